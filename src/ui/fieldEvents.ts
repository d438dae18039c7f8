/** The value of the field an `input` or `change` event came from. */
export const typed = (e: Event) => (e.target as HTMLInputElement | HTMLTextAreaElement).value

/** Whether the checkbox or switch a `change` event came from is ticked. */
export const ticked = (e: Event) => (e.target as HTMLInputElement).checked
