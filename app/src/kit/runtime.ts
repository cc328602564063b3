export const APP_NAME = 'Velmora'
export const VERSION_NAME = '1.1.8'
export const VERSION_CODE = 116

export function getVersionName(): string {
  return VERSION_NAME
}
