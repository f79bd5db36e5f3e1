// Client of the station's news service: one GET per page of ten articles, turned into records.
//
// Failures, as the feed shows them after "Erreur: ":
//   status other than 200      Exception: Erreur réseau : <status>
//   no article list in body    Exception: Réponse API inattendue — aucun article trouvé
//   transport failure          HttpException: Connexion au serveur impossible...
//   no whole answer in 20 s    Exception: Le serveur n'a pas répondu à temps (20 s)...
//   body over 8 MiB            Exception: La réponse du serveur est trop volumineuse (plus de 8 Mo).
//   cancelled by the caller    the signal's reason (an AbortError)
//   bytes not in the charset   FormatException: Réponse illisible : ... UTF-8 / ASCII ...
//   body not JSON              FormatException: Réponse illisible : ... pas du JSON valide ...
//   JSON nested too deep       Exception: Réponse illisible : données JSON trop profondément imbriquées ...
//   element not an object,     TypeError: Réponse API inattendue : l'article n° ... / Article invalide : ...
//   or a record that fails
// A call yields the whole page or fails; nothing is retried here.

import { NewsItem } from '../models/models';
import { AppException } from './errors';
import { bodyTooLarge, platformHttpClient, decodeBody, type HttpClient } from './http';
import { describeJsonKind, isJsonObject, jsonMember, type JsonValue } from '../models/json_value';
import { parseJson } from './json';
import { settings } from '../settings';

export const NEWS_PAGE_SIZE = 10;

/**
 * The most bytes a page's body may hold. A page of ten articles is a few kilobytes, or a few
 * hundred with long articles; a body of many megabytes is a service gone wrong, and reading it
 * (decoding, parsing, making the records) would hold the page for as long. It fails like any
 * broken page, before more than this is read.
 */
export const NEWS_BODY_MAX_BYTES = 8 * 1024 * 1024;

/** Where a news service lives and how it is reached. */
export interface NewsService {
  /** Scheme and host, no trailing slash; "" for the origin the app is served from. */
  readonly baseUrl: string;
  readonly http: HttpClient;
}

/** The address of one page: base address + "/api/actualites?page=N&per_page=10". */
export function newsPageAddress(baseUrl: string, page: number): string {
  return `${baseUrl}/api/actualites?page=${page}&per_page=${NEWS_PAGE_SIZE}`;
}

// The list of articles in a parsed body: under "data", under "data" then "data", or the body
// itself; null for any other shape.
function articleList(body: JsonValue): JsonValue[] | null {
  if (Array.isArray(body)) return body;
  if (!isJsonObject(body)) return null;
  const data = jsonMember(body, 'data');
  if (Array.isArray(data)) return data;
  if (isJsonObject(data)) {
    const inner = jsonMember(data, 'data');
    if (Array.isArray(inner)) return inner;
  }
  return null;
}

/**
 * Fetches one page from the given service; `signal` cancels the request. `NewsApi.fetchNewsItems`
 * is this with the app's service.
 */
export async function fetchNewsPage(service: NewsService, page: number, signal?: AbortSignal): Promise<NewsItem[]> {
  const response = await service.http.get(newsPageAddress(service.baseUrl, page), signal, { maxBodyBytes: NEWS_BODY_MAX_BYTES });
  if (response.status !== 200) throw new AppException(`Erreur réseau : ${response.status}`);
  // A client that does not bound the body itself is held to the same bound here.
  if (response.bodyBytes.length > NEWS_BODY_MAX_BYTES) throw bodyTooLarge(NEWS_BODY_MAX_BYTES);
  return newsItemsFromJsonText(decodeBody(response.bodyBytes, response.header('content-type')));
}

/** The records of a page body, once decoded to text: the JSON read, its list found, each element made a record. */
export function newsItemsFromJsonText(text: string): NewsItem[] {
  const list = articleList(parseJson(text));
  if (list === null) throw new AppException('Réponse API inattendue — aucun article trouvé');
  return list.map((element, index) => {
    if (!isJsonObject(element)) {
      throw new TypeError(
        `Réponse API inattendue : l'article n° ${index + 1} de la liste n'est pas un objet (reçu : ${describeJsonKind(element)}).`,
      );
    }
    return NewsItem.fromJson(element);
  });
}

export class NewsApi {
  /**
   * One page (the first is 1) of the station's news service, in the service's order. `signal`
   * cancels the request (the feed does when it leaves).
   */
  static fetchNewsItems(page: number, signal?: AbortSignal): Promise<NewsItem[]> {
    return fetchNewsPage({ baseUrl: settings.newsBaseUrl, http: platformHttpClient }, page, signal);
  }
}
