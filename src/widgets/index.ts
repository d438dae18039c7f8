/** The form widgets. See README.md for each one's props, events and an example. */
import { defineAsyncComponent } from 'vue'
export { default as ApNumber } from './ApNumber.vue'
export { default as ApRegex } from './ApRegex.vue'
export { default as SingleButtons } from './SingleButtons.vue'
export { default as DateField } from './DateField.vue'
// the date popup and its picker load when first shown, not with the first screen
export const DatePopup = defineAsyncComponent(() => import('./DatePopup.vue'))
export const DatePicker = defineAsyncComponent(() => import('./DatePicker.vue'))
export { default as Select2 } from './Select2.vue'
export { useOnEnter, vAutoFocus, vDocEditFocus, DOC_TITLE_SELECTOR } from './directives'
export type { SingleButtonOption } from './singleButtons'
export { looseEqual } from './singleButtons'
export { formatFieldDate, DEFAULT_DATE_FORMAT } from './dateFormat'
