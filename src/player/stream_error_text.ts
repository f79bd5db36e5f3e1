// What a person reads on the player card when a stream cannot be started: one French sentence
// per kind of failure, saying where the fault lies (the connection, the server, the stream's data,
// the device) as far as the player can tell.

import type { ErrorData } from 'hls.js';

export const TEXT = {
  timeout: 'Le flux ne répond pas.',
  unreachable: 'Le flux est injoignable. Vérifiez votre connexion.',
  notFound: (code: number) => `Le flux est introuvable (erreur ${code}).`,
  refused: (code: number) => `L'accès au flux est refusé (erreur ${code}).`,
  serverFault: (code: number) => `Le serveur du flux rencontre un problème (erreur ${code}).`,
  unavailable: (code: number) => `Le flux est indisponible (erreur ${code}).`,
  unreadable: 'Le flux est illisible : sa liste de lecture est invalide.',
  unreadableData: 'Le flux est illisible : ses données sont invalides.',
  policyRefused: "Le flux est servi depuis une adresse que l'application n'autorise pas.",
  redirectLoop: "Le flux est mal configuré : ses redirections n'aboutissent pas.",
  notFoundOrUnreadable: 'Le flux est introuvable ou illisible.',
  unsupportedStream: 'Ce flux ne peut pas être lu sur cet appareil.',
  unsupportedBrowser: 'Ce navigateur ne sait pas lire ce flux en direct.',
  playerMissing: "Le lecteur vidéo n'a pas pu être chargé. Vérifiez votre connexion.",
  failed: 'La lecture du flux a échoué.',
  closed: 'Le lecteur a été fermé.',
} as const;

/** The French text for a request answered `code` (0: none came). */
export function httpText(code: number | undefined): string {
  if (code === undefined || code === 0) return TEXT.unreachable;
  if (code === 404 || code === 410) return TEXT.notFound(code);
  if (code === 401 || code === 403) return TEXT.refused(code);
  if (code >= 500) return TEXT.serverFault(code);
  return TEXT.unavailable(code);
}

/**
 * The French text for an hls.js error. Only a codec the device lacks blames the device: data that
 * hls.js cannot parse, or that the browser refuses to decode, is the stream's fault (a server that
 * sends an error page or garbage in place of its segments).
 */
export function hlsErrorText(data: Pick<ErrorData, 'type' | 'details' | 'response'>): string {
  switch (data.details as string) {
    case 'manifestLoadTimeOut':
    case 'levelLoadTimeOut':
    case 'audioTrackLoadTimeOut':
    case 'fragLoadTimeOut':
    case 'keyLoadTimeOut':
      return TEXT.timeout;
    case 'manifestLoadError':
    case 'levelLoadError':
    case 'audioTrackLoadError':
    case 'fragLoadError':
    case 'keyLoadError':
      return httpText(data.response?.code);
    case 'manifestParsingError':
    case 'levelParsingError':
    case 'levelEmptyError':
      return TEXT.unreadable;
    case 'manifestIncompatibleCodecsError':
    case 'bufferIncompatibleCodecsError':
    case 'bufferAddCodecError':
      return TEXT.unsupportedStream;
  }
  const type = data.type as string;
  if (type === 'networkError') return TEXT.unreachable;
  if (type === 'mediaError') return TEXT.unreadableData;
  return TEXT.failed;
}

/** The French text for an error of the video element itself (native HLS). */
export function mediaErrorText(error: Pick<MediaError, 'code'> | null): string {
  switch (error?.code) {
    case 2: // MEDIA_ERR_NETWORK
      return TEXT.unreachable;
    case 3: // MEDIA_ERR_DECODE: the data came, and could not be decoded
      return TEXT.unreadableData;
    case 4: // MEDIA_ERR_SRC_NOT_SUPPORTED: also what Safari reports for a missing playlist
      return TEXT.notFoundOrUnreadable;
    default:
      return TEXT.failed;
  }
}

/** The URL an hls.js failure was about, where hls.js tells it. */
export function failedUrl(data: Pick<ErrorData, 'url' | 'context' | 'frag'>): string | undefined {
  return data.url ?? data.context?.url ?? data.frag?.url;
}
