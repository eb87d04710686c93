declare module 'virtual:app-ionic' {
  export * from '@ionic/react';
}
