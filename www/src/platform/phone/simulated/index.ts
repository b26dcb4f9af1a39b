// The simulated phone: simulated instruments, files and a viewer, all in the page.
export { SimulatedPhone, createSimulatedPhone, SIMULATED_DEVICES } from './simulated-phone.ts';
export type { SimulatedDeviceOptions, SimulatedPhoneOptions } from './simulated-phone.ts';
export { SimulatedBluetooth } from './simulated-bluetooth.ts';
export type { SimulatedDevice } from './simulated-bluetooth.ts';
export { SimulatedFiles, SIMULATED_DATA_FOLDER } from './simulated-files.ts';
export { SimulatedViewer, VIEWER_ID, VIEWER_TEXT_ID, VIEWER_IMAGE_ID, VIEWER_CLOSE_ID } from './file-viewer.ts';
export type { OpenedFile } from './file-viewer.ts';
export type { SimulatedFault } from './faults.ts';
