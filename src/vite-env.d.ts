/// <reference types="vite/client" />

// Every setting of src/settings_check.ts, as a build hands it over (missing when not set).
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- merges into Vite's own ImportMetaEnv
interface ImportMetaEnv extends Readonly<Partial<Record<import('./settings_check').SettingName, string>>> {}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
