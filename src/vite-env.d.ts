/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_TV_STREAM_SERVER?: string;
  readonly VITE_RADIO_STREAM_SERVER?: string;
  readonly VITE_TV_STREAM_BACKUPS?: string;
  readonly VITE_RADIO_STREAM_BACKUPS?: string;
  readonly VITE_NEWS_BASE_URL?: string;
  readonly VITE_FACEBOOK_URL?: string;
  readonly VITE_YOUTUBE_URL?: string;
  readonly VITE_TIKTOK_URL?: string;
  readonly VITE_OWNER_CREDIT?: string;
  /**
   * Vite supplies it as text, so even "false" or "0" is truthy.
   */
  readonly VITE_CMCD?: string;
}

/**
 * A top-level import or export here would make both interfaces module-local, ending their merge
 * with Vite's global ones.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv;
}
