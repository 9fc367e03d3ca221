/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * All six are optional strings, so code that reads one must handle undefined.
   */
  readonly VITE_BUILD_TARGET?: string;
  readonly VITE_WEB_API?: string;
  readonly VITE_FILE_SERVER?: string;
  readonly VITE_UPDATE_PACKAGE?: string;
  readonly VITE_IOS_DISTRIBUTION_PAGE?: string;
  readonly VITE_SUPPLIER_CAPTION?: string;
}
