// The program's id with the system: the installer gives it to the shortcuts it makes
// (electron-builder.yml's appId), and Windows shows notifications only under it.
export const APP_ID = 'app.vorlu.desktop'
