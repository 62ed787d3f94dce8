/** The camera's and the scanner's capture code, one chunk loaded after the start screen (lazyDevices.ts). */
export { createWebCamera } from './camera';
export { createWebBarcodeScanner } from './scanner';
