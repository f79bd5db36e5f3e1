// The demo station's news articles, as its news service writes them.
//
// The articles are rebuilt for every request from the station's clock, so the feed always shows
// fresh relative dates ("À l'instant", "Il y a 12 min", "Il y a 3j", then full dates). Their
// values deliberately cover everything the app has to cope with: chapo present, null, empty or
// missing; HTML content with entities, and one article carrying a script and an image with an
// onerror handler; every category emoji (and categories that match none, an empty list, a missing
// key, two categories); authors with a name, a null name or none; dates in several ISO forms and
// one that does not parse; views as numbers, as text, as the real number 12.0, 0, negative,
// missing; each media type.

/** A JSON value written into the body exactly as given (for instance `12.0`, which JSON.stringify would turn into `12`). */
export class JsonLiteral {
  /**
   * The text goes into the body unquoted and unchecked, so it must be valid JSON by itself. A
   * literal holding 12.0 keeps its decimal point, while a stray word would make the whole response
   * unreadable.
   */
  constructor(readonly text: string) {}
}

/**
 * Recursive, so lists and objects may nest to whatever depth the fixture needs. toJsonText
 * recognises a JsonLiteral by its class, so the instance itself has to reach it: a spread copy
 * would lose the class and be written as an object with a "text" key. There is no undefined here,
 * because an absent field is expressed by leaving its key out.
 */
export type FixtureValue =
  | null
  | boolean
  | number
  | string
  | JsonLiteral
  | FixtureValue[]
  | { [key: string]: FixtureValue };

/** One article object, keys in the order the service writes them; an absent key is simply not there. */
export type FixtureArticle = Record<string, FixtureValue>;

/** Global that the hostile article's script and onerror handler would set if its markup were ever run. */
export const INJECTION_MARKER = '__movelaInjected';

/**
 * Base of the age arithmetic below, in milliseconds like Date. formatDate also divides by it to
 * cut an instant down to whole seconds.
 */
export const SECOND = 1000;
/**
 * 60,000 ms. The drafts multiply these units, so an age of 12 * MINUTE is 720,000 ms.
 */
export const MINUTE = 60 * SECOND;
/**
 * 3,600,000 ms. Besides ages, this is the shift formatDate applies for the UTC+1 form, so its
 * value affects the written dates in two ways.
 */
export const HOUR = 60 * MINUTE;
/**
 * A flat 86,400,000 ms, not a calendar day. 366 * DAY is therefore more than a year whatever the
 * calendar, and a date written in local time can land an hour off the expected wall clock when the
 * span crosses a daylight saving change.
 */
export const DAY = 24 * HOUR;

/** How a date is written: local wall clock, UTC with microseconds, UTC+1 offset, or compact basic format. */
export type DateForm = 'local' | 'utc' | 'offset' | 'compact';

/** A date set relative to the clock: `age` milliseconds before now (negative: in the future). */
export interface RelativeDate {
  /**
   * Subtracted from the clock in newsArticles, so a larger age gives an older date. An age of -30
   * * SECOND gives now + 30,000 ms, an article dated half a minute ahead.
   */
  age: number;
  /**
   * Chosen separately for each date, so one feed mixes the notations and a reader must cope with
   * every one of them in the same response.
   */
  form: DateForm;
}

/**
 * Records the distance only and does not read the clock. The drafts are built once when the module
 * loads, so computing a real date here would freeze the feed at start-up time.
 */
const ago = (age: number, form: DateForm): RelativeDate => ({ age, form });

/**
 * Pads with leading zeros and never cuts: 3 becomes "03", 12 stays "12", and a number longer than
 * the width is kept whole.
 */
const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Writes an instant (whole seconds) in one of the forms news services are seen to use. */
export function formatDate(instant: number, form: DateForm): string {
  // Drops the milliseconds by rounding down, so 86,399,999 becomes 86,399,000. Rounding to the
  // nearest second instead could move a date up to half a second later than the instant asked for.
  const t = Math.floor(instant / SECOND) * SECOND;
  // The cases cover the whole DateForm union and there is no default. Under strict null checks, a
  // form added to the type without a case here is reported by the compiler, because the function
  // could then end without returning a string.
  switch (form) {
    // The text carries no zone, and the getters use the time zone of the process running the
    // station. The same instant therefore reads differently from one machine to another: instant 0
    // gives "1970-01-01 00:00:00" on a UTC machine and "1970-01-01 01:00:00" on one set to UTC+1.
    case 'local': {
      const d = new Date(t);
      // getMonth counts from 0, hence the + 1, which the other forms need as well. A space, not a
      // T, separates date and time in this form.
      return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
    }
    // Independent of the machine's zone. Instant 86,399,000 gives "1970-01-01T23:59:59.000000Z".
    case 'utc': {
      const d = new Date(t);
      // The six fraction digits can be a constant because t was already cut to whole seconds. They
      // are there so that parsers meet more than the three digits JavaScript writes itself.
      return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}T${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}.000000Z`;
    }
    // Writes the UTC+1 wall clock without relying on the machine's zone data: the instant is moved
    // one hour forward, then read with the UTC getters. The shifted Date is not the real instant
    // and serves only to pick out the digits.
    case 'offset': {
      // Kinshasa's time zone: UTC+1, no daylight saving.
      const d = new Date(t + HOUR);
      // The +01:00 suffix cancels the shift for whoever parses the text, so shift and suffix must
      // change together. Instant 86,399,000 gives "1970-01-02T00:59:59+01:00": the day has rolled
      // over, yet it is still the same moment as 23:59:59 UTC the day before.
      return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}T${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}+01:00`;
    }
    // ISO 8601 basic format, in UTC and without separators: instant 86,399,000 gives
    // "19700101T235959Z".
    case 'compact': {
      const d = new Date(t);
      // With no separators, the fixed width of each field is what keeps the text readable, so the
      // padding matters even more here: an unpadded month 1 would shift all the digits after it.
      return `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}T${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}${pad(d.getUTCSeconds())}Z`;
    }
  }
}

/**
 * A relative date is resolved only when it is the direct value of a draft's key. One nested inside
 * a list or an object would not be seen by newsArticles and would come out as a plain object with
 * "age" and "form".
 */
type DraftValue = FixtureValue | RelativeDate;

/** An article before the clock is applied; "id" and "slug" are added from its place and title. */
type Draft = Record<string, DraftValue>;

/**
 * A null name stays null in the object, but the slug still needs text and falls back to
 * "sans-nom". slugify can be called here although it is written further down, because function
 * declarations are hoisted.
 */
const category = (id: number, name: string | null) => ({ id, name, slug: slugify(name ?? 'sans-nom') });

/**
 * A null name gives an author object whose name is null, which is a different case from an article
 * that has no author key at all.
 */
const author = (id: number, name: string | null) => ({ id, name });

/**
 * Ids are unique but slugs are not: "ÉCONOMIE", "Economie" and "Économie" all become "economie"
 * under ids 4, 10 and 16. These near-duplicates exercise accents and capitals in the app's
 * matching. Drafts hold references to these objects, and so do the articles built from them, so
 * code that receives an article must not modify its categories.
 */
const CAT = {
  sport: category(1, 'Sport'),
  culture: category(2, 'Culture'),
  politique: category(3, 'Politique'),
  economieUpper: category(4, 'ÉCONOMIE'),
  sante: category(5, 'Santé'),
  international: category(6, 'International'),
  divertissement: category(7, 'Divertissement'),
  societe: category(8, 'Société'),
  sports: category(9, 'Sports'),
  economieBare: category(10, 'Economie'),
  santePublique: category(11, 'Sante publique'),
  environnement: category(12, 'Environnement'),
  technologie: category(13, 'Technologie'),
  politiqueInternationale: category(14, 'Politique internationale'),
  sportInternational: category(15, 'Sport international'),
  economie: category(16, 'Économie'),
  faitsDivers: category(17, 'Faits divers'),
  education: category(18, 'Éducation'),
};

/**
 * Shared by reference between articles, like the categories. The unnamed entry has an id and a
 * null name; the articles on the new buses and on the port of Matadi cover the other case by
 * leaving the author key out.
 */
const AUTHOR = {
  grace: author(1, 'Grâce Mbuyi'),
  patrick: author(2, 'Patrick Lukusa'),
  redaction: author(3, 'Rédaction MOVELA'),
  divine: author(4, 'Divine Kabongo'),
  jonathan: author(5, 'Jonathan Ilunga'),
  sarah: author(6, 'Sarah Nsimba'),
  unnamed: author(7, null),
};

/**
 * Position matters: it gives the listing order and the id, so inserting an article in the middle
 * renumbers those after it. The list is not strictly sorted by date, since the second article lies
 * 30 seconds ahead of the clock, and the last three have a published_at that does not parse, is
 * missing or is null. An absent key, a null and an empty string are separate test cases; do not
 * even them out. Where both dates are relative, created_at has the larger age, so creation
 * precedes publication.
 */
const DRAFTS: Draft[] = [
  {
    title: 'Football : l’AS Lumière de Kinshasa renverse Mazembe Espoirs au stade des Martyrs',
    chapo:
      'Menés à la pause, les Kinois ont signé une remontée spectaculaire (2-1) devant plus de trente mille supporters et prennent la tête du championnat.',
    content:
      '<p>Le stade des Martyrs a vibré dimanche soir. Menée <strong>0-1</strong> à la mi-temps, l’AS Lumière de Kinshasa a renversé la situation grâce à un doublé de son capitaine, Christian Mpia.</p>\n<p>« Nous avons parlé avec le c&oelig;ur à la pause », a confié l’entraîneur au micro de MOVELA.<br>Prochain rendez-vous&nbsp;: le derby face à Kin Étoile, samedi à 15&nbsp;h.</p>',
    published_at: ago(5 * SECOND, 'utc'),
    created_at: ago(20 * MINUTE, 'utc'),
    categories: [CAT.sport],
    author: AUTHOR.grace,
    tags: ['football', 'Linafoot', 'Kinshasa'],
    views_count: 1520,
    media_type: 'video',
  },
  {
    title: 'Rumba congolaise : le festival Kin Rumba ouvre ses portes au Palais du Peuple',
    chapo: null,
    content:
      '<p>Trois jours de concerts, d’ateliers de danse et de rencontres avec les anciens des grands orchestres : la cinquième édition de <strong>Kin Rumba</strong> a débuté ce vendredi.</p>\n<p>L’entrée est libre pour les moins de 18 ans. Programme complet sur <a href="https://movela.example/kin-rumba">notre page spéciale</a>.</p>',
    published_at: ago(-30 * SECOND, 'local'),
    created_at: ago(2 * HOUR, 'local'),
    categories: [CAT.culture],
    author: AUTHOR.unnamed,
    tags: ['rumba', 'festival'],
    views_count: '42',
    media_type: 'article',
  },
  {
    title: 'L’Assemblée provinciale de Kinshasa adopte le budget de la ville pour l’exercice à venir',
    content:
      '<p>Après deux semaines de débats, les députés provinciaux ont voté le budget par <strong>54 voix contre 12</strong>. L’assainissement, l’éclairage public &amp; la voirie se partagent près de la moitié des crédits.</p>\n<p>L’opposition dénonce un manque de transparence sur les recettes attendues des taxes de marché.</p>',
    published_at: ago(12 * MINUTE, 'offset'),
    created_at: ago(40 * MINUTE, 'offset'),
    categories: [CAT.politique, CAT.international],
    author: AUTHOR.patrick,
    tags: ['budget', 'Assemblée provinciale'],
    views_count: 0,
    media_type: 'article',
  },
  {
    title: 'Le franc congolais se stabilise face au dollar après trois mois de baisse',
    chapo:
      'La Banque centrale salue l’effet de ses dernières mesures ; les commerçants du marché central restent prudents et gardent leurs prix affichés en dollars.',
    content:
      '<p>Au marché central, le taux pratiqué par les cambistes n’a presque pas bougé cette semaine.<br>« C’est la première fois depuis le début de l’année », note un grossiste de l’avenue du Commerce.</p>\n<p>Les économistes interrogés par MOVELA attendent la fin du trimestre avant de parler de retournement.</p>',
    published_at: ago(47 * MINUTE, 'compact'),
    created_at: ago(1 * HOUR, 'compact'),
    categories: [CAT.economieUpper],
    author: AUTHOR.divine,
    tags: ['franc congolais', 'Banque centrale'],
    views_count: new JsonLiteral('12.0'),
    media_type: 'audio',
  },
  {
    title: 'Rougeole : une campagne de vaccination gratuite lancée à Kisangani',
    chapo: '',
    content:
      '<p>Les équipes de la division provinciale de la santé se rendront dans les écoles et les marchés de la Tshopo pendant dix jours. Les enfants de 6 mois à 14 ans sont concernés.</p>\n<p>Les parents sont invités à se munir du carnet de vaccination&nbsp;; en son absence, une nouvelle fiche sera remise sur place.</p>',
    published_at: ago(2 * HOUR, 'local'),
    created_at: ago(3 * HOUR, 'local'),
    categories: [CAT.sante],
    author: AUTHOR.sarah,
    tags: ['vaccination', 'Kisangani'],
    views_count: 1,
    media_type: 'video',
  },
  {
    title: 'Kinshasa et Brazzaville relancent le projet de pont route-rail sur le fleuve',
    chapo:
      'Les deux capitales les plus proches du monde veulent enfin être reliées autrement que par le bac : une réunion technique s’est tenue cette semaine.',
    content:
      '<p>Les ingénieurs des deux rives ont présenté les études mises à jour du tracé. Le financement reste la principale inconnue.</p>\n<p>Pour les milliers de commerçants qui traversent chaque jour, l’enjeu est immense&nbsp;: le passage en bac peut prendre une demi-journée.</p>',
    published_at: ago(5 * HOUR, 'utc'),
    created_at: ago(6 * HOUR, 'utc'),
    categories: [CAT.international],
    author: AUTHOR.jonathan,
    tags: ['fleuve Congo', 'Brazzaville', 'infrastructures'],
    views_count: -3,
    media_type: 'article',
  },
  {
    title: '« Mboka Talents » : la grande finale ce samedi en direct sur MOVELA',
    chapo:
      'Six candidats venus de Kinshasa, Goma, Matadi et Mbandaka se disputeront le trophée devant le public du studio et les téléspectateurs, qui voteront par SMS.',
    content: '',
    published_at: ago(9 * HOUR, 'offset'),
    created_at: ago(10 * HOUR, 'offset'),
    categories: [CAT.divertissement],
    author: AUTHOR.redaction,
    tags: ['Mboka Talents', 'télévision'],
    views_count: 8731,
    media_type: 'video',
  },
  {
    title: 'Transport : trente nouveaux bus pour relier la Gombe à Masina',
    chapo: 'La société de transport urbain promet un passage toutes les dix minutes aux heures de pointe.',
    content:
      '<p>Les nouveaux véhicules, climatisés, circuleront de 5&nbsp;h à 22&nbsp;h sur le boulevard Lumumba.</p>\n<p>Le ticket reste au même prix. Les usagers pourront payer par <strong>mobile money</strong> dès le mois prochain.</p>',
    published_at: ago(23 * HOUR, 'compact'),
    created_at: ago(23 * HOUR + 30 * MINUTE, 'compact'),
    categories: [CAT.societe],
    tags: ['transport', 'Kinshasa'],
    media_type: 'article',
  },
  {
    title: 'Basket-ball : le BC Ndombe qualifié pour la phase finale de la ligue africaine',
    chapo:
      'Vainqueur de son dernier match de poule à Dakar, le club kinois rejoint les huit meilleures équipes du continent.',
    content:
      '<p>Le BC Ndombe s’est imposé <strong>78-71</strong> au terme d’une fin de match très disputée.</p>\n<script>window.__movelaInjected = "script";</script>\n<p>Photo officielle du match&nbsp;: <img src="/introuvable-basket.png" onerror="window.__movelaInjected = \'img\'"> (crédit : ligue africaine).</p>\n<p>La phase finale se jouera en mai à Kigali.</p>',
    published_at: ago(1 * DAY + 2 * HOUR, 'local'),
    created_at: ago(1 * DAY + 3 * HOUR, 'local'),
    categories: [CAT.sports],
    author: AUTHOR.grace,
    tags: ['basket-ball', 'BAL'],
    views_count: 2045,
    media_type: 'article',
  },
  {
    title: 'La rumba congolaise, une histoire racontée en cinq chapitres',
    chapo:
      'Des bars de Léopoldville aux scènes du monde entier, notre série revient sur un siècle de musique. Premier épisode : les origines, entre fleuve et guitares.',
    content: [
      '<p>Il y a d’abord le fleuve. Sur ses deux rives, au début du siècle dernier, les musiciens mêlent les rythmes anciens du bassin du Congo aux guitares et aux cuivres arrivés avec les bateaux. De ce mélange naît une musique que l’on danse serré, à deux&nbsp;: la <strong>rumba</strong>.</p>',
      '<p>Dans les années 1950, les bars de Léopoldville deviennent de véritables laboratoires. Les premiers studios d’enregistrement s’installent en ville&nbsp;; les disques circulent sur tout le continent, portés par la radio.<br>Les orchestres se font et se défont au gré des rivalités, et chaque nouvelle formation invente son propre son.</p>',
      '<p>L’indépendance donne à la rumba une dimension nouvelle. Les chansons parlent d’amour, bien sûr, mais aussi de la ville, du travail, de la fierté retrouvée. On les chante dans les cours des parcelles comme dans les mariages.</p>',
      '<p>Viennent ensuite les années de la <strong>sébène</strong>, ces longues parties instrumentales où les guitares solistes rivalisent d’audace, puis l’ère des grands orchestres qui partent en tournée en Europe &amp; en Afrique de l’Ouest.</p>',
      '<p>Aujourd’hui, la rumba congolaise est inscrite au patrimoine culturel immatériel de l’humanité. Les jeunes artistes la réinventent avec l’électronique, sans oublier les anciens.</p>',
      '<p>Retrouvez le deuxième chapitre la semaine prochaine, et toute la série sur <a href="https://movela.example/series/rumba">notre site</a>. Vos souvenirs nous int&eacute;ressent&nbsp;: écrivez-nous&nbsp;!</p>',
    ].join('\n'),
    published_at: ago(2 * DAY, 'utc'),
    created_at: ago(2 * DAY + 4 * HOUR, 'utc'),
    categories: [CAT.culture],
    author: AUTHOR.divine,
    tags: ['rumba', 'patrimoine', 'série'],
    views_count: 15234,
    media_type: 'article',
  },
  {
    title: 'Café du Kivu : les coopératives visent de nouveaux marchés à l’export',
    chapo:
      'Portée par la qualité de ses arabicas d’altitude, la filière veut doubler ses volumes vendus à l’étranger d’ici trois ans, sans renoncer au commerce équitable.',
    content:
      '<p>Autour du lac Kivu, plus de vingt coopératives regroupent désormais des milliers de petits producteurs.</p>\n<p>Leur défi&nbsp;: l’acheminement. Les routes de desserte agricole restent souvent impraticables en saison des pluies.</p>',
    published_at: ago(3 * DAY, 'offset'),
    created_at: ago(3 * DAY + 1 * HOUR, 'offset'),
    categories: [CAT.economieBare],
    author: AUTHOR.jonathan,
    tags: ['café', 'agriculture', 'Kivu'],
    views_count: 634,
    media_type: 'audio',
  },
  {
    title: 'Paludisme : un million de moustiquaires distribuées dans le Kasaï',
    chapo: 'La distribution se fait porte à porte ; chaque ménage reçoit une moustiquaire pour deux personnes.',
    content:
      '<p>Les relais communautaires montreront aussi comment installer et entretenir les moustiquaires.</p>\n<p>Le paludisme reste la première cause de consultation dans les centres de santé de la province.</p>',
    published_at: ago(4 * DAY, 'compact'),
    created_at: ago(4 * DAY + 2 * HOUR, 'compact'),
    categories: [CAT.santePublique],
    author: AUTHOR.sarah,
    tags: ['paludisme', 'Kasaï'],
    views_count: 980,
    media_type: 'article',
  },
  {
    title: 'Fleuve Congo : des volontaires nettoient les berges de Kinshasa',
    content:
      '<p>Ils étaient plus de cinq cents, samedi matin, gants aux mains, entre le port de Ngobila et Kinsuka.<br>Plusieurs tonnes de bouteilles plastiques ont été ramassées.</p>\n<p>Les organisateurs demandent à la ville des bacs de tri dans les marchés riverains.</p>',
    published_at: ago(5 * DAY, 'local'),
    created_at: ago(5 * DAY + 1 * HOUR, 'local'),
    categories: [CAT.environnement],
    author: AUTHOR.patrick,
    tags: ['environnement', 'fleuve Congo'],
    views_count: 312,
    media_type: 'video',
  },
  {
    title: 'Numérique : un incubateur de start-up ouvre ses portes à Lubumbashi',
    chapo:
      'Quinze jeunes entreprises du Haut-Katanga y seront accompagnées pendant un an : paiement mobile, agriculture connectée, formation en ligne.',
    content:
      '<p>L’incubateur offre bureaux, connexion à haut débit et mentorat. Les candidatures pour la deuxième promotion ouvriront en septembre.</p>',
    published_at: ago(6 * DAY, 'utc'),
    created_at: ago(6 * DAY + 5 * HOUR, 'utc'),
    categories: [CAT.technologie],
    author: AUTHOR.jonathan,
    tags: ['numérique', 'Lubumbashi', 'start-up'],
    views_count: 471,
    media_type: 'article',
  },
  {
    title: 'Grands Lacs : les chefs de la diplomatie réunis à Kinshasa pour la sécurité régionale',
    chapo:
      'Les ministres des Affaires étrangères de la région ont adopté une feuille de route sur la circulation des personnes et des biens.',
    content:
      '<p>La réunion s’est tenue à huis clos. Le communiqué final évoque un «&nbsp;mécanisme de suivi&nbsp;» qui se réunira tous les trois mois.</p>',
    published_at: ago(6 * DAY + 20 * HOUR, 'offset'),
    created_at: ago(6 * DAY + 21 * HOUR, 'offset'),
    categories: [CAT.politiqueInternationale],
    author: AUTHOR.redaction,
    tags: ['diplomatie', 'Grands Lacs'],
    views_count: 2210,
    media_type: 'video',
  },
  {
    title: 'Baccalauréat : les résultats de l’examen d’État publiés en ligne',
    chapo: 'Les candidats peuvent consulter leurs résultats avec leur code d’inscription, sur le site du ministère ou par SMS.',
    content:
      '<p>Le taux de réussite national est en légère hausse. Les meilleures moyennes ont été obtenues dans les provinces du Kongo-Central et du Sud-Kivu.</p>',
    published_at: '',
    created_at: ago(8 * DAY, 'local'),
    categories: [CAT.education],
    author: AUTHOR.sarah,
    tags: ['examen d’État', 'éducation'],
    views_count: 5120,
    media_type: 'article',
  },
  {
    title: 'Athlétisme : une Congolaise en finale du 400 mètres aux championnats d’Afrique',
    chapo: 'À 19 ans, Ruth Makiese a battu son record personnel en demi-finale.',
    content:
      '<p>Partie au couloir 7, elle a terminé deuxième de sa série en <strong>51&nbsp;s 84</strong>.</p>\n<p>La finale est programmée dimanche à 17&nbsp;h, heure de Kinshasa&nbsp;; MOVELA la diffusera en direct.</p>',
    published_at: ago(9 * DAY, 'compact'),
    created_at: ago(9 * DAY + 2 * HOUR, 'compact'),
    categories: [CAT.sportInternational],
    author: AUTHOR.grace,
    tags: ['athlétisme'],
    views_count: 733,
    media_type: 'video',
  },
  {
    title: 'Météo : fortes pluies attendues sur Kinshasa et le Kongo-Central',
    chapo: 'Les services météorologiques appellent à la prudence dans les quartiers bâtis sur les pentes.',
    content:
      '<p>Des cumuls importants sont attendus en fin de journée.<br>Évitez les déplacements inutiles et ne traversez pas les zones inondées.</p>',
    published_at: ago(14 * DAY, 'local'),
    created_at: ago(14 * DAY + 1 * HOUR, 'local'),
    categories: [],
    author: AUTHOR.redaction,
    tags: [],
    views_count: 1290,
    media_type: 'article',
  },
  {
    title: 'Marché de Gambela : les commerçants réclament la réfection de la toiture',
    chapo: 'Après chaque averse, une partie des étals est inondée et la marchandise perdue.',
    content:
      '<p>Les délégués des commerçants ont remis une pétition à la maison communale. La mairie promet des travaux avant la grande saison des pluies.</p>',
    published_at: ago(21 * DAY, 'utc'),
    created_at: ago(21 * DAY + 3 * HOUR, 'utc'),
    author: AUTHOR.unnamed,
    tags: ['marchés', 'Kinshasa'],
    views_count: 188,
    media_type: 'audio',
  },
  {
    title: 'Mines : la production de cuivre du Lualaba atteint un niveau record',
    chapo:
      'Les chiffres du premier semestre confirment la place du pays parmi les premiers producteurs mondiaux ; la province réclame une plus grande part des redevances.',
    content:
      '<p>La hausse s’explique par la mise en service de deux nouvelles usines de traitement près de Kolwezi.</p>\n<p>Les organisations de la société civile rappellent les enjeux environnementaux &amp; sociaux autour des sites.</p>',
    published_at: ago(28 * DAY, 'offset'),
    created_at: ago(28 * DAY + 2 * HOUR, 'offset'),
    categories: [CAT.economie],
    author: AUTHOR.divine,
    tags: ['mines', 'cuivre', 'Lualaba'],
    views_count: 3305,
    media_type: 'article',
  },
  {
    title: 'Cinéma : trois films congolais sélectionnés au FESPACO',
    chapo: 'Deux longs métrages de fiction et un documentaire représenteront le pays à Ouagadougou.',
    content:
      '<p>Le documentaire suit pendant un an les pêcheurs du lac Tumba. Les deux fictions ont été tournées à Kinshasa avec des équipes entièrement locales.</p>',
    published_at: ago(35 * DAY, 'compact'),
    created_at: ago(35 * DAY + 4 * HOUR, 'compact'),
    categories: [CAT.culture],
    author: AUTHOR.patrick,
    tags: ['cinéma', 'FESPACO'],
    views_count: 902,
    media_type: 'video',
  },
  {
    title: 'Élections partielles : la commission électorale publie le calendrier',
    chapo: null,
    content:
      '<p>Le scrutin concernera quatre circonscriptions. Le dépôt des candidatures s’ouvrira dans un mois.</p>\n<p>Les partis disposeront de deux semaines de campagne officielle.</p>',
    published_at: ago(61 * DAY, 'local'),
    created_at: ago(61 * DAY + 2 * HOUR, 'local'),
    categories: [CAT.politique],
    author: AUTHOR.jonathan,
    tags: ['élections'],
    views_count: 4410,
    media_type: 'article',
  },
  {
    title: 'Concert géant au stade Tata Raphaël pour la fête de la musique',
    chapo: 'Une quinzaine d’artistes se sont succédé sur scène jusqu’au petit matin.',
    content:
      '<p>Le public est venu en nombre, malgré la pluie de la veille.<br>Les plus beaux moments sont à revoir en replay sur MOVELA.</p>',
    published_at: ago(92 * DAY, 'utc'),
    created_at: ago(92 * DAY + 5 * HOUR, 'utc'),
    categories: [CAT.divertissement],
    author: AUTHOR.redaction,
    tags: ['musique', 'concert'],
    views_count: 6120,
    media_type: 'video',
  },
  {
    title: 'Hôpital du Cinquantenaire : un nouveau service de cardiologie inauguré',
    chapo: 'Le service compte vingt lits et une salle de cathétérisme, une première dans un hôpital public de la capitale.',
    content:
      '<p>Les premiers patients y ont été accueillis lundi. Des médecins formés à l’étranger ont rejoint l’équipe.</p>',
    published_at: ago(120 * DAY, 'offset'),
    created_at: ago(120 * DAY + 3 * HOUR, 'offset'),
    categories: [CAT.sante],
    author: AUTHOR.sarah,
    tags: ['santé', 'hôpital'],
    views_count: 1750,
    media_type: 'article',
  },
  {
    title: 'Énergie : le barrage de Zongo fournira davantage d’électricité à l’ouest du pays',
    content:
      '<p>Les travaux de modernisation des turbines sont terminés. La société nationale d’électricité annonce moins de délestages à Kinshasa.</p>',
    published_at: ago(150 * DAY, 'compact'),
    created_at: ago(150 * DAY + 2 * HOUR, 'compact'),
    categories: [CAT.economieBare, CAT.societe],
    author: AUTHOR.patrick,
    tags: ['énergie', 'électricité'],
    views_count: 2890,
    media_type: 'article',
  },
  {
    title: 'Handball : les Léopardes décrochent le bronze continental',
    chapo: 'Une médaille attendue depuis des années pour la sélection féminine.',
    content: '<p>Les joueuses ont été accueillies en héroïnes à l’aéroport de N’djili.</p>',
    published_at: ago(182 * DAY, 'local'),
    created_at: ago(182 * DAY + 1 * HOUR, 'local'),
    categories: [CAT.sport],
    author: AUTHOR.grace,
    tags: ['handball', 'Léopardes'],
    views_count: 3975,
    media_type: 'video',
  },
  {
    title: 'Port de Matadi : le trafic de conteneurs en hausse',
    chapo: 'Les autorités portuaires annoncent l’allongement d’un quai pour accueillir des navires plus grands.',
    content: '<p>Le délai moyen de dédouanement a été réduit de moitié grâce au guichet unique électronique.</p>',
    published_at: ago(243 * DAY, 'utc'),
    created_at: ago(243 * DAY + 4 * HOUR, 'utc'),
    categories: [CAT.economieUpper],
    tags: ['Matadi', 'commerce'],
    views_count: 640,
    media_type: 'article',
  },
  {
    title: 'Faits divers : un incendie maîtrisé au marché de la Liberté',
    chapo: 'Aucune victime n’est à déplorer ; les pompiers sont intervenus en moins d’une heure.',
    content: '<p>Une vingtaine d’étals ont été détruits. Une enquête est ouverte pour déterminer l’origine du feu.</p>',
    published_at: ago(304 * DAY, 'offset'),
    created_at: ago(304 * DAY + 2 * HOUR, 'offset'),
    categories: [CAT.faitsDivers],
    author: AUTHOR.redaction,
    tags: ['incendie'],
    views_count: 1204,
    media_type: 'article',
  },
  {
    title: 'MOVELA International fête ses dix ans d’antenne',
    chapo: 'Retour en images sur une décennie de direct, de reportages et de rencontres avec les téléspectateurs.',
    content:
      '<p>Lancée avec une petite équipe dans un studio de la Gombe, la chaîne est aujourd’hui reçue dans tout le pays et sur internet.<br>Merci à vous, fidèles téléspectateurs&nbsp;!</p>',
    published_at: ago(366 * DAY, 'compact'),
    created_at: ago(366 * DAY + 3 * HOUR, 'compact'),
    categories: [CAT.divertissement, CAT.culture],
    author: AUTHOR.redaction,
    tags: ['MOVELA', 'anniversaire'],
    views_count: 9876,
    media_type: 'video',
  },
  {
    title: 'Sommet de l’Union africaine : la délégation congolaise plaide pour les corridors commerciaux',
    chapo: 'À Addis-Abeba, la délégation a présenté le projet de corridor reliant l’océan Atlantique à l’océan Indien.',
    content: '<p>Le projet s’appuierait sur le fleuve, le rail et la route. Plusieurs pays voisins ont exprimé leur intérêt.</p>',
    published_at: ago(426 * DAY, 'local'),
    created_at: ago(426 * DAY + 2 * HOUR, 'local'),
    categories: [CAT.international],
    author: AUTHOR.jonathan,
    tags: ['Union africaine', 'commerce'],
    views_count: 1433,
    media_type: 'article',
  },
  {
    title: 'Musique : LUMEKO FM lance sa nouvelle grille des matinales',
    chapo: 'Informations, musique congolaise et invités en direct de 6 h à 10 h, du lundi au samedi.',
    content: '<p>La matinale s’écoute sur les ondes et en ligne, dans l’application MOVELA.</p>',
    published_at: ago(548 * DAY, 'utc'),
    created_at: ago(548 * DAY + 1 * HOUR, 'utc'),
    categories: [CAT.culture],
    author: AUTHOR.divine,
    tags: ['LUMEKO FM', 'radio'],
    views_count: 2588,
    media_type: 'audio',
  },
  {
    title: 'Santé mentale : une ligne d’écoute gratuite ouverte aux jeunes',
    chapo: 'Des psychologues répondent tous les jours de 8 h à 20 h, en français et en lingala.',
    content: '<p>L’initiative est portée par plusieurs associations avec le soutien de la division provinciale de la santé.</p>',
    published_at: ago(730 * DAY, 'offset'),
    created_at: ago(730 * DAY + 2 * HOUR, 'offset'),
    categories: [CAT.sante],
    author: AUTHOR.sarah,
    tags: ['santé mentale', 'jeunesse'],
    views_count: 1872,
    media_type: 'article',
  },
  {
    title: 'Route nationale 1 : la section Kinshasa–Matadi rénovée',
    chapo: 'Le temps de trajet entre la capitale et le port est désormais réduit d’une heure.',
    content: '<p>Les travaux ont duré deux ans. Des aires de repos et un éclairage solaire ont été installés sur les tronçons les plus fréquentés.</p>',
    published_at: ago(1096 * DAY, 'local'),
    created_at: ago(1096 * DAY + 3 * HOUR, 'local'),
    categories: [CAT.societe],
    author: AUTHOR.patrick,
    tags: ['routes', 'infrastructures'],
    views_count: 3021,
    media_type: 'article',
  },
  {
    title: 'Correspondance : nos équipes en reportage dans la province de l’Équateur',
    chapo: 'Toute la semaine, MOVELA vous emmène à Mbandaka et le long de la rivière Ruki.',
    content: '<p>Au programme&nbsp;: la pêche, l’école flottante et la fabrication des pirogues.</p>',
    published_at: 'hier',
    created_at: 'hier',
    categories: [CAT.societe],
    author: AUTHOR.redaction,
    tags: ['reportage', 'Équateur'],
    views_count: 415,
    media_type: 'video',
  },
  {
    title: 'Annonce : horaires des programmes pendant les fêtes',
    chapo: 'Découvrez la programmation spéciale de MOVELA International et de LUMEKO FM.',
    content: '<p>Films, concerts et émissions spéciales&nbsp;: toute la grille est disponible sur notre site.</p>',
    categories: [CAT.divertissement],
    author: AUTHOR.redaction,
    tags: ['programmes'],
    views_count: 77,
  },
  {
    title: 'Dernière minute : coupure d’eau dans plusieurs quartiers de Lemba et Ngaba',
    chapo: 'La régie de distribution d’eau annonce un retour à la normale dans la soirée.',
    content: '<p>Des camions-citernes sont déployés près des écoles et des centres de santé.<br>Restez à l’écoute de LUMEKO FM pour les mises à jour.</p>',
    published_at: null,
    created_at: ago(20 * MINUTE, 'utc'),
    categories: [CAT.societe],
    author: AUTHOR.sarah,
    tags: ['eau', 'Kinshasa'],
    views_count: 256,
    media_type: 'article',
  },
];

/** Number of articles the service holds: with 10 per page, pages 1 to 3 are full, page 4 partial, page 5 empty. */
export const NEWS_ARTICLE_COUNT = DRAFTS.length;

/**
 * Type guard that separates dates still to be computed from values to be copied as they stand. It
 * goes by shape, because RelativeDate is an interface and leaves no class to test at run time.
 */
function isRelativeDate(value: DraftValue): value is RelativeDate {
  // The order of the tests matters: "in" throws on a string or a number, and typeof also says
  // "object" for null, so both are ruled out first. Requiring both keys lets an author object or a
  // JsonLiteral through as ordinary values. A fixture object that had both "age" and "form" would
  // be mistaken for a date.
  return typeof value === 'object' && value !== null && !Array.isArray(value) && 'age' in value && 'form' in value;
}

/** Lower-case ASCII slug of a French title: accents dropped, other characters turned into dashes. */
export function slugify(text: string): string {
  // The steps depend on their order. NFD splits "é" into "e" and a combining accent, which the
  // next step removes; without that split, "Santé" would end as "sant". Lower-casing comes before
  // the filter, which would otherwise turn capitals into dashes. A whole run of other characters
  // becomes one dash, and dashes at the ends are trimmed, so "Café du Kivu : les" gives
  // "cafe-du-kivu-les". Text with no letter or digit left gives an empty slug.
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

/**
 * Both the order and the filter of the output: newsArticles copies just the keys named here, so a
 * new field added to a draft stays out of the response, without an error, until it is listed. The
 * order survives to the JSON text because these string keys keep their insertion order in an
 * object.
 */
const KEY_ORDER = [
  'id',
  'title',
  'slug',
  'chapo',
  'content',
  'published_at',
  'created_at',
  'categories',
  'author',
  'tags',
  'views_count',
  'media_type',
];

/** Every article, in the order the service lists them, with dates set against `now` (ms since epoch). */
export function newsArticles(now: number): FixtureArticle[] {
  // Builds new article objects on each call and leaves the drafts untouched, so requests at
  // different times each get their own dates. Nested values such as categories and tags are still
  // the drafts' own objects, not copies.
  return DRAFTS.map((draft, index) => {
    // Ids start at 1, and id and slug come after the spread so that they win over keys of the same
    // name in a draft. The film article at index 20 gets id 21 and the slug
    // "cinema-trois-films-congolais-selectionnes-au-fespaco". Each draft needs a title, since
    // String would turn a missing one into the slug "undefined".
    const filled: Record<string, DraftValue> = { ...draft, id: index + 1, slug: slugify(String(draft.title)) };
    // Starts empty and is filled in KEY_ORDER; reusing the filled object would put id and slug
    // last.
    const article: FixtureArticle = {};
    for (const key of KEY_ORDER) {
      // Tests that the key exists, not that its value is truthy. A null chapo, an empty content
      // and a views_count of 0 must reach the app as they are, while a key the draft leaves out
      // must stay out.
      if (!(key in filled)) continue;
      const value = filled[key];
      // With now at 86,400,000 and an age of 12 minutes, the instant is 85,680,000, written in the
      // offset form as "1970-01-02T00:48:00+01:00". Dates given as plain text, such as "hier" or
      // the empty string, are not relative dates and pass through unchanged.
      article[key] = isRelativeDate(value) ? formatDate(now - value.age, value.form) : value;
    }
    return article;
  });
}

/** Writes a fixture value as JSON text; `JsonLiteral`s go in verbatim, non-ASCII text stays unescaped. */
export function toJsonText(value: FixtureValue): string {
  // Must come before the object branch: a JsonLiteral is an object too, and would otherwise be
  // written as {"text":"12.0"} instead of 12.0.
  if (value instanceof JsonLiteral) return value.text;
  // Lists are handled before objects because typeof calls both "object"; the branch below would
  // write a list with its indexes as keys. An empty list gives [].
  if (Array.isArray(value)) return `[${value.map(toJsonText).join(',')}]`;
  // null is excluded because typeof reports it as "object" and Object.entries would throw on it.
  // It falls through to the last line, which writes null.
  if (value !== null && typeof value === 'object') {
    // Recursing by hand, instead of giving the whole object to JSON.stringify, is what lets a
    // literal nested at some depth keep its exact text. Keys are quoted and escaped by
    // JSON.stringify, and no spaces are added: the unnamed author becomes {"id":7,"name":null}.
    // The value must not contain itself, or the recursion would not end.
    return `{${Object.entries(value)
      .map(([key, item]) => `${JSON.stringify(key)}:${toJsonText(item)}`)
      .join(',')}}`;
  }
  // Reached by null, booleans, numbers and strings. Strings get their quotes, backslashes and line
  // breaks escaped, while accented letters stay as they are, so the text must be sent in an
  // encoding that can carry them. NaN and the infinities would become null, as JSON has no way to
  // write them.
  return JSON.stringify(value);
}
