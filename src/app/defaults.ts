/** Build-time defaults that the build itself also needs (no view or env code here). */
export const DEFAULT_DEVELOPER_NAME = "Zuvia Dev";
