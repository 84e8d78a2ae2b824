// hls.js's light build has the full build's interface, but its package entry names no types of its own.
declare module 'hls.js/light' {
  export { default } from 'hls.js';
}
