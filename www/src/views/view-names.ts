/** The names under which `render` draws a view; each value is the text of its name. */
export const VIEW = {
  LCD: 'LCD',
  READ_LOG_DONE: 'READ_LOG_DONE',
  READ_LOG_PROGRESS: 'READ_LOG_PROGRESS',
  COMMAND_BUTTONS: 'COMMAND_BUTTONS',
  FACTORY_SETTINGS: 'FACTORY_SETTINGS',
  LOGIN: 'LOGIN',
  LOGIN_FAIL: 'LOGIN_FAIL',
  INVALID_PASSWORD: 'INVALID_PASSWORD',
  DEVICE_CHANGE: 'DEVICE_CHANGE',
  USER_SETTINGS: 'USER_SETTINGS',
  READ_LOGS_PROGRESS_BAR: 'READ_LOGS_PROGRESS_BAR',
} as const;

export type ViewName = (typeof VIEW)[keyof typeof VIEW];
