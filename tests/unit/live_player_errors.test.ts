// What a person reads when the television stream cannot be opened: the French text made from
// each kind of hls.js failure.
import { describe, expect, it } from 'vitest';
import { hlsErrorText } from '../../src/player/hls_media_player';
import { MediaPlayerError } from '../../src/player/media_player';

/**
 * Taken from the function's own signature, so these cases follow whatever shape hlsErrorText
 * accepts.
 */
type Failure = Parameters<typeof hlsErrorText>[0];
/**
 * Fills in just the fields the cases vary, and the double cast covers the rest of the hls.js type.
 * The strict undefined check keeps two cases apart: no code gives no response at all, while code 0
 * still gives a response object whose code is 0.
 */
const failure = (type: string, details: string, code?: number) =>
  ({ type, details, response: code === undefined ? undefined : { url: '/hls/movela.m3u8', code } }) as unknown as Failure;

describe('hlsErrorText', () => {
  // Each row is type, details, HTTP code, sentence. 404 and 410 share one wording, 403 and 503
  // have their own, and 429 gets the general "indisponible" text with its number. Code 0 is worded
  // as a connection problem and shows no number.
  it.each([
    ['networkError', 'manifestLoadError', 404, 'Le flux est introuvable (erreur 404).'],
    ['networkError', 'levelLoadError', 410, 'Le flux est introuvable (erreur 410).'],
    ['networkError', 'manifestLoadError', 403, "L'accès au flux est refusé (erreur 403)."],
    ['networkError', 'manifestLoadError', 503, 'Le serveur du flux rencontre un problème (erreur 503).'],
    ['networkError', 'fragLoadError', 429, 'Le flux est indisponible (erreur 429).'],
    ['networkError', 'manifestLoadError', 0, 'Le flux est injoignable. Vérifiez votre connexion.'],
    ['networkError', 'manifestLoadTimeOut', undefined, 'Le flux ne répond pas.'],
    ['networkError', 'fragLoadTimeOut', undefined, 'Le flux ne répond pas.'],
    ['networkError', 'manifestParsingError', undefined, 'Le flux est illisible : sa liste de lecture est invalide.'],
    ['mediaError', 'manifestIncompatibleCodecsError', undefined, 'Ce flux ne peut pas être lu sur cet appareil.'],
    ['mediaError', 'bufferAddCodecError', undefined, 'Ce flux ne peut pas être lu sur cet appareil.'],
    // An error page or garbage in place of segments: the stream's data, not the device.
    ['mediaError', 'fragParsingError', undefined, 'Le flux est illisible : ses données sont invalides.'],
    ['mediaError', 'bufferAppendError', undefined, 'Le flux est illisible : ses données sont invalides.'],
    ['otherError', 'internalException', undefined, 'La lecture du flux a échoué.'],
  ])('%s / %s (%s)', (type, details, code, text) => {
    expect(hlsErrorText(failure(type, details, code))).toBe(text);
  });

  it('a player error reads as its sentence alone', () => {
    const error = new MediaPlayerError('Le flux ne répond pas.');
    // A plain Error would read "Error: Le flux…" here. The live page shows the text form of the
    // error it receives, so the class name must stay out of it.
    expect(String(error)).toBe('Le flux ne répond pas.');
    expect(error).toBeInstanceOf(Error);
  });
});
