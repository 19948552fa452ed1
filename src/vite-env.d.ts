/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Application id of the package this build stands for (chooses the edition). */
  readonly VITE_APP_ID?: string;
  /** "android" or "ios": the platform a browser build acts as. */
  readonly VITE_PLATFORM?: string;
  readonly VITE_APP_VERSION?: string;
  readonly VITE_BUILD_NUMBER?: string;
  /** "development" (default) or "release". */
  readonly VITE_BUILD_FLAVOR?: string;
  readonly [key: string]: string | boolean | undefined;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
