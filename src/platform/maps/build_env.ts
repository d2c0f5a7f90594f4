// The build setting that picks the map adapter; read by name, so that the build drops the other one.
declare global {
  interface ImportMetaEnv {
    readonly VITE_MAPS_API_KEY?: string;
  }
}

export {};
