/**
 * The screens' accessible names and the texts only a screen reader speaks, in German as the screens'
 * own texts are. The locale files hold the texts the screens show; these are the ones they say.
 * `SHOWN` holds the few shown texts that live outside the locale files.
 */
export const SPOKEN = {
  menu: 'Menü',
  messages: 'Nachrichten',
  unreadMessages: (count: number) => `Nachrichten, ${count} ungelesen`,
  decline: 'Ablehnen',
  interested: 'Interessant',
  suggestions: 'Vorschläge',
  suggestionsLoading: 'Vorschläge werden geladen',
  loading: 'Lädt…',
  backToMessages: 'Zurück zu den Nachrichten',
  message: 'Nachricht',
  you: 'Du: ',
  partner: 'Partner: ',
  unread: 'Ungelesen: ',
  pictureLarger: 'Bild vergrößern',
  pictureSmaller: 'Bild verkleinern',
  matesMale: 'Mitbewohner:',
  matesFemale: 'Mitbewohnerinnen:',
  roomSize: 'Zimmergröße:',
  yes: ': ja',
  no: ': nein',
  infoOpen: 'Info zur Anmeldung',
  infoClose: 'Info schließen',
  back: 'Zurück',
  step: (n: number) => `Schritt ${n}`,
  stepOf: (n: number, of: number) => `Schritt ${n} von ${of}`,
  photoOf: (n: number, of: number) => `Foto ${n} von ${of}`,
  saving: 'Wird gespeichert',
  photo: (n: number) => `Foto ${n}`,
  photoDeleting: (n: number) => `Foto ${n} wird gelöscht`,
  photoDelete: (n: number) => `Foto ${n} löschen`,
} as const

/** Shown German texts outside the locale files: dialog titles and sentences built around a name. */
export const SHOWN = {
  errorTitle: 'Fehler',
  close: 'Schließen',
  cancel: 'Abbrechen',
  /** how a thread began: the text before the partner's name and after it */
  origin: {
    via: (site: string) => ' (über ' + site + ').',
    asMate: ' als Mitbewohner / Nachmieter',
    youAreInterested: 'Du interessierst Dich für ',
    youFind: 'Du findest ',
    isInterestedInOffer: ' interessiert sich für Dein Angebot',
    answerNow: '. Antworte jetzt!',
    isInterestedInYou: ' interessiert sich für Dich',
    hasInterestInYou: ' hat Interesse an Dir',
    theirOffer: "'s Angebot",
    interesting: ' interessant',
    writeNow: '. Schreibe jetzt eine Nachricht!',
  },
} as const
