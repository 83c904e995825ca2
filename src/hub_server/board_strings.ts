// The waiting-room board's texts, one table per language, and the words it speaks for a call.
// Chosen by the page's `lang` query or else the browser's accept-language header, with the
// join page's rule (`chooseLanguage`). The counter's name is spoken as staff wrote it.
import { chooseLanguage } from "./accept_language";

/**
 * Holds the board's fixed wording in nine languages and picks one language for a request.
 * `boardLanguage` turns the query or header into a key, looks that key up in `BOARD_LANGUAGES` and
 * hands back the language's tag, writing direction and texts together. The tables are constants
 * shared by all callers. Placeholders in braces are returned as they stand, so whoever shows or
 * speaks a text has to fill them in.
 */
export type BoardTextKey =
  | "nowCalling"
  | "goTo"
  | "recent"
  | "noCalls"
  | "waiting"
  | "nobodyWaiting"
  | "waitAbout"
  | "scan"
  | "start"
  | "startHint"
  | "reconnecting"
  | "noQueues"
  | "recalled"
  | "spoken"
  | "spokenSeparator";

/**
 * A record over the whole key union makes each text mandatory: a key added to `BoardTextKey` stops
 * every language table from compiling until it has that text too.
 */
export type BoardTexts = Readonly<Record<BoardTextKey, string>>;

/** A language of the board: its texts, the document's language tag and its writing direction. */
export interface BoardLanguage {
  /**
   * Not necessarily the map's key: Chinese is found under "zh" but tagged "zh-Hans". The board
   * page carries the tag in its `lang` attribute.
   */
  readonly tag: string;
  /**
   * Becomes the page's `dir` attribute; Arabic is the one language here with "rtl".
   */
  readonly direction: "ltr" | "rtl";
  /**
   * Read-only, because the same table object is returned for every request in that language.
   */
  readonly texts: BoardTexts;
}

/**
 * Also the texts used when no other language fits. The placeholder names are the same in all nine
 * tables and must not be translated, though a sentence may place them anywhere. With A-001 and
 * Counter 1, `spoken` becomes "Number A-001. Counter 1."
 */
const english: BoardTexts = {
  nowCalling: "Now calling",
  goTo: "Please go to {counter}",
  recent: "Recent calls",
  noCalls: "No numbers called yet",
  waiting: "{count} waiting",
  nobodyWaiting: "Nobody waiting",
  waitAbout: "About {minutes} min",
  scan: "Scan to join from your phone",
  start: "Start the display",
  startHint: "Turns on the sound for calls. Needed only once.",
  reconnecting: "Reconnecting",
  noQueues: "No lines to show right now.",
  recalled: "Called again",
  spoken: "Number {number}. {counter}.",
  spokenSeparator: ", ",
};

/**
 * `waiting` needs no plural form: "1 en espera" and "5 en espera" are both correct.
 */
const spanish: BoardTexts = {
  nowCalling: "Llamando ahora",
  goTo: "Pase a {counter}",
  recent: "Últimas llamadas",
  noCalls: "Aún no se ha llamado a ningún número",
  waiting: "{count} en espera",
  nobodyWaiting: "Nadie en espera",
  waitAbout: "Unos {minutes} min",
  scan: "Escanee para unirse desde su teléfono",
  start: "Iniciar la pantalla",
  startHint: "Activa el sonido de las llamadas. Solo hace falta una vez.",
  reconnecting: "Reconectando",
  noQueues: "Ahora no hay ninguna fila que mostrar.",
  recalled: "Llamado de nuevo",
  spoken: "Número {number}. {counter}.",
  spokenSeparator: ", ",
};

/**
 * Apostrophes are the typographic ’, so a search for text typed with a straight one will not find
 * these strings.
 */
const french: BoardTexts = {
  nowCalling: "Appel en cours",
  goTo: "Présentez-vous à {counter}",
  recent: "Derniers appels",
  noCalls: "Aucun numéro appelé pour l’instant",
  waiting: "{count} en attente",
  nobodyWaiting: "Personne en attente",
  waitAbout: "Environ {minutes} min",
  scan: "Scannez pour rejoindre la file depuis votre téléphone",
  start: "Démarrer l’affichage",
  startHint: "Active le son des appels. À faire une seule fois.",
  reconnecting: "Reconnexion",
  noQueues: "Aucune file à afficher pour le moment.",
  recalled: "Nouvel appel",
  spoken: "Numéro {number}. {counter}.",
  spokenSeparator: ", ",
};

/**
 * `waiting` puts the count after a label, "Wartend: 1" or "Wartend: 5", so one text fits every
 * number. The board page's test looks for the `scan` text word for word, so changing it means
 * changing that test.
 */
const german: BoardTexts = {
  nowCalling: "Jetzt aufgerufen",
  goTo: "Bitte zu {counter}",
  recent: "Letzte Aufrufe",
  noCalls: "Noch keine Nummer aufgerufen",
  waiting: "Wartend: {count}",
  nobodyWaiting: "Niemand wartet",
  waitAbout: "Etwa {minutes} Min.",
  scan: "Scannen und mit dem Handy anstellen",
  start: "Anzeige starten",
  startHint: "Schaltet den Ton für Aufrufe ein. Nur einmal nötig.",
  reconnecting: "Verbindung wird wiederhergestellt",
  noQueues: "Gerade gibt es keine Warteschlange zum Anzeigen.",
  recalled: "Erneut aufgerufen",
  spoken: "Nummer {number}. {counter}.",
  spokenSeparator: ", ",
};

/**
 * The only Portuguese table, so regional tags such as "pt-BR" share this wording.
 */
const portuguese: BoardTexts = {
  nowCalling: "Chamando agora",
  goTo: "Dirija-se a {counter}",
  recent: "Últimas chamadas",
  noCalls: "Nenhum número chamado ainda",
  waiting: "{count} em espera",
  nobodyWaiting: "Ninguém em espera",
  waitAbout: "Cerca de {minutes} min",
  scan: "Leia o código para entrar na fila pelo telefone",
  start: "Iniciar o painel",
  startHint: "Ativa o som das chamadas. Só é preciso uma vez.",
  reconnecting: "Reconectando",
  noQueues: "Nenhuma fila para mostrar agora.",
  recalled: "Chamado novamente",
  spoken: "Número {number}. {counter}.",
  spokenSeparator: ", ",
};

/**
 * The placeholder names stay in Latin letters inside right-to-left text. `spokenSeparator` uses
 * the Arabic comma followed by a space.
 */
const arabic: BoardTexts = {
  nowCalling: "يُنادى الآن",
  goTo: "يرجى التوجه إلى {counter}",
  recent: "آخر النداءات",
  noCalls: "لم يُنادَ أي رقم بعد",
  waiting: "في الانتظار: {count}",
  nobodyWaiting: "لا أحد في الانتظار",
  waitAbout: "حوالي {minutes} دقيقة",
  scan: "امسح الرمز للانضمام من هاتفك",
  start: "تشغيل الشاشة",
  startHint: "يشغّل صوت النداءات. يلزم ذلك مرة واحدة فقط.",
  reconnecting: "جارٍ إعادة الاتصال",
  noQueues: "لا توجد طوابير لعرضها الآن.",
  recalled: "نداء مجدد",
  spoken: "الرقم {number}. {counter}.",
  spokenSeparator: "، ",
};

/**
 * Written in simplified characters, matching the tag "zh-Hans". `spoken` joins number and counter
 * in one sentence, and the separator is a full-width comma with no space after it.
 */
const chinese: BoardTexts = {
  nowCalling: "正在叫号",
  goTo: "请到 {counter}",
  recent: "最近叫号",
  noCalls: "尚未叫号",
  waiting: "{count} 人等候",
  nobodyWaiting: "无人等候",
  waitAbout: "约 {minutes} 分钟",
  scan: "扫码用手机排队",
  start: "启动显示屏",
  startHint: "开启叫号声音。只需操作一次。",
  reconnecting: "正在重新连接",
  noQueues: "目前没有可显示的队列。",
  recalled: "再次叫号",
  spoken: "请 {number} 号到 {counter}。",
  spokenSeparator: "，",
};

/**
 * In `goTo` the counter's name follows a colon, so it can stand as staff wrote it, without the
 * case ending a Turkish sentence would need.
 */
const turkish: BoardTexts = {
  nowCalling: "Şimdi çağrılan",
  goTo: "Gidilecek yer: {counter}",
  recent: "Son çağrılar",
  noCalls: "Henüz numara çağrılmadı",
  waiting: "Bekleyen: {count}",
  nobodyWaiting: "Bekleyen yok",
  waitAbout: "Yaklaşık {minutes} dk",
  scan: "Telefonunuzdan sıraya girmek için tarayın",
  start: "Ekranı başlat",
  startHint: "Çağrı sesini açar. Yalnızca bir kez gerekir.",
  reconnecting: "Yeniden bağlanılıyor",
  noQueues: "Şu anda gösterilecek sıra yok.",
  recalled: "Yeniden çağrıldı",
  spoken: "Numara {number}. {counter}.",
  spokenSeparator: ", ",
};

/**
 * `goTo` sets the counter's name after a colon here as well, so the name need not be declined.
 */
const ukrainian: BoardTexts = {
  nowCalling: "Зараз викликають",
  goTo: "Підійдіть до: {counter}",
  recent: "Останні виклики",
  noCalls: "Ще жодного номера не викликали",
  waiting: "У черзі: {count}",
  nobodyWaiting: "Черга порожня",
  waitAbout: "Близько {minutes} хв",
  scan: "Скануйте, щоб стати в чергу з телефона",
  start: "Увімкнути табло",
  startHint: "Вмикає звук викликів. Потрібно лише один раз.",
  reconnecting: "Відновлення з’єднання",
  noQueues: "Зараз немає черг для показу.",
  recalled: "Повторний виклик",
  spoken: "Номер {number}. {counter}.",
  spokenSeparator: ", ",
};

/**
 * Must be a key of `BOARD_LANGUAGES`; `boardLanguage` relies on it both as the header's last
 * resort and for its own final lookup.
 */
const fallback = "en";

/** The board's languages by the key `chooseLanguage` finds (lower case). */
export const BOARD_LANGUAGES: ReadonlyMap<string, BoardLanguage> = new Map<string, BoardLanguage>([
  ["en", { tag: "en", direction: "ltr", texts: english }],
  ["es", { tag: "es", direction: "ltr", texts: spanish }],
  ["fr", { tag: "fr", direction: "ltr", texts: french }],
  ["de", { tag: "de", direction: "ltr", texts: german }],
  ["pt", { tag: "pt", direction: "ltr", texts: portuguese }],
  ["ar", { tag: "ar", direction: "rtl", texts: arabic }],
  ["zh", { tag: "zh-Hans", direction: "ltr", texts: chinese }],
  ["tr", { tag: "tr", direction: "ltr", texts: turkish }],
  ["uk", { tag: "uk", direction: "ltr", texts: ukrainian }],
]);

/**
 * The board's language: the `lang` query's, when it names one the board has (read like a header,
 * so "pt-BR" finds Portuguese), else the best of the accept-language header, else English.
 */
export function boardLanguage(query: string | null, acceptLanguage: string | undefined): BoardLanguage {
  // The query is tried first and the header is read only when the query yields no key. With "ar"
  // in the query and "de-CH, en;q=0.5" in the header the key is "ar"; with no query it is "de".
  const key = chooseLanguage(query ?? "", BOARD_LANGUAGES, "") || chooseLanguage(acceptLanguage, BOARD_LANGUAGES, fallback);
  // Inside this function `english` is the whole language entry, hiding the module's table of the
  // same name, which holds texts only.
  const english = BOARD_LANGUAGES.get(fallback);
  const language = BOARD_LANGUAGES.get(key) ?? english;
  // Reached only if the entry for `fallback` is taken out of the map; the check also narrows the
  // type for the return.
  if (language === undefined) throw new Error("The board has no English texts");
  return language;
}
