// The toolkit's ES module sources carry no types of their own; these are the
// types of the same classes as published for its distributed files.
declare module 'bootstrap/js/src/modal.js' {
  export { default } from 'bootstrap/js/dist/modal';
}
declare module 'bootstrap/js/src/popover.js' {
  export { default } from 'bootstrap/js/dist/popover';
}
declare module 'bootstrap/js/src/tab.js' {
  export { default } from 'bootstrap/js/dist/tab';
}
declare module 'bootstrap/js/src/toast.js' {
  export { default } from 'bootstrap/js/dist/toast';
}
declare module 'bootstrap/js/src/tooltip.js' {
  export { default } from 'bootstrap/js/dist/tooltip';
}
