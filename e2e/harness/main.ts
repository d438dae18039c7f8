// Mounts the widgets on one page for the browser tests.
document.querySelector('#app')!.textContent = 'harness'
