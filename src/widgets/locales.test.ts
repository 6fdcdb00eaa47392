/*
 * Pins chosen texts of the German and English locale files and how the two relate: German may have
 * keys that English lacks, but not the other way round. The tables drive one test per entry, each
 * resolving its `namespace.KEY` through the same lookup, and the last tests walk or search whole
 * files. A text changed in a JSON file must be changed here too if it is listed.
 */
import { describe, expect, it } from 'vitest'
import de from '../../public/assets/locales/de-DE.json'
import en from '../../public/assets/locales/en-US.json'

/**
 * Namespace, then key, then text. The JSON is only cast or assigned to this shape; nothing checks
 * it at run time except the `typeof` test further down.
 */
type Locale = Record<string, Record<string, string>>

/**
 * Splits at the dots and uses the first two parts, so `chat.BACK_TO_MATCHING` reads
 * `file.chat.BACK_TO_MATCHING`. An unknown namespace gives undefined instead of throwing, which
 * the tests for absent keys rely on.
 */
const lookup = (file: Locale, key: string) => {
  const [ns = '', name = ''] = key.split('.')
  return file[ns]?.[name]
}

// German texts chosen for their characters (ß, ü, ö, ä, ², €, "&", "...") and for keys built at run time.
const german: [string, string][] = [
  ['common.BTN_HEADER_CLOSE', 'Schließen'],
  ['common.BTN_HEADER_BACK', 'Zurück'],
  ['common.UPLOADING', 'Laden...'],
  ['common.FB_PROFILE_LINK', 'Facebook Profil'],
  ['intro.BTN_SIGN_IN', 'Anmelden'],
  ['onboard.SALUTATION', 'Suchst Du ein Zimmer/Wohnung oder bietest Du Wohnraum an?'],
  ['onboard.LABEL_BUDGET', 'Maximale Gesamtmiete in €'],
  ['onboard.LABEL_TAGLINE', 'Über mich'],
  ['onboard.LABEL_ADDRESS', 'Wohnungsadresse * (Straße, Stadt, PLZ)'],
  ['onboard.LABEL_MONTHLY_COST', 'Monatliche Gesamtmiete € *'],
  ['onboard.LABEL_ROOMSIZE', 'Zimmergröße m² (optional)'],
  ['onboard.BTN_HEADER_PUBLISH', 'Veröffentlichen'],
  ['onboard.N_SELECTED', 'ausgewählt'],
  ['main.ALERT_TEXT_AFTER_YES', 'erhält nun eine Info. Schreibe zusätzlich eine Nachricht!'],
  ['main.ALERT_BTN_CONTINUE_PLAYING', 'Weitere Vorschläge'],
  ['settings.CLEAR_SUGGESTIONS_LINK', 'Abgelehnte Vorschläge zurücksetzen'],
  ['settings.MSG_SUGGESTIONS_CLEARED', 'Vorschläge zurückgesetzt!'],
  ['chat.BACK_TO_MATCHING', 'Zurück'],
  ['offer.ATTR_FURNISHED', 'Möbliert'],
  ['offer.TYPE_BUILDING_' + 'REC', 'Sanierter Altbau'],
  ['offer.TYPE_FLOORING_' + 'PVC', 'PVC'],
  ['profile.MUTUAL_FRIENDS_AND_LIKES', 'Gemeinsame Freunde & Likes'],
]

/**
 * The texts need not be translations of each other: `chat.BACK_TO_MATCHING` is 'Zurück' in German
 * but 'Matching' here.
 */
const english: [string, string][] = [
  ['common.BTN_HEADER_CLOSE', 'Close'],
  ['intro.BTN_SIGN_IN', 'Sign in'],
  ['onboard.HEADER_I_NEED_ROOM', 'I need a room!'],
  ['onboard.LABEL_CITY', 'City where i search'],
  ['onboard.LABEL_BUDGET', 'My monthly budget €'],
  ['onboard.PHOTOS_OF_ROOM', 'Add photos of your flat or room'],
  ['onboard.BTN_SEARCHER', 'I need a room!'],
  ['onboard.BTN_OFFERER', 'I have a room!'],
  ['onboard.BTN_UPLOAD_IMAGE', 'From album'],
  ['settings.TITLE', 'Settings'],
  ['chat.BACK_TO_MATCHING', 'Matching'],
]

// Keys the English file must not have (a sample of every namespace that has such keys).
const germanOnly = [
  'common.FROM',
  'common.UNTIL',
  'common.FB_PROFILE_LINK',
  'common.UPLOADING',
  'onboard.HEADING_OFFER_AMENITIES',
  'onboard.SALUTATION',
  'onboard.LABEL_ROOMSIZE',
  'onboard.ANY',
  'main.ALERT_TITLE_AFTER_YES',
  'main.ALERT_BTN_WRITE_MESSAGE',
  'settings.LOG_OUT_LINK',
  'settings.MSG_SUGGESTIONS_CLEARED',
]

describe('locale files', () => {
  it.each(german)('de-DE %s is %j', (key, text) => {
    // The comparison is exact to the character: 'Laden...' must end in three full stops, and a
    // single ellipsis character would fail.
    expect(lookup(de, key)).toBe(text)
  })

  it.each(english)('en-US %s is %j', (key, text) => {
    expect(lookup(en, key)).toBe(text)
  })

  it.each(germanOnly)('en-US lacks %s, which de-DE has', (key) => {
    // Both checks are needed. A misspelt key would also be missing from the English file, so its
    // presence in the German one proves that the key is real.
    expect(lookup(en, key)).toBeUndefined()
    expect(lookup(de, key)).toEqual(expect.any(String))
  })

  it('en-US has no offer or profile texts', () => {
    // Looks at the top level, so even an empty `offer` or `profile` namespace in the English file
    // would fail.
    expect(Object.keys(en)).not.toContain('offer')
    expect(Object.keys(en)).not.toContain('profile')
  })

  it('every English key exists in German, and every text is a non-empty string', () => {
    for (const [ns, texts] of Object.entries(en as Locale)) {
      // Truthy rather than merely defined, so an empty German text fails as well. The second
      // argument names the key in the failure message, which a loop inside one test would
      // otherwise not reveal.
      for (const key of Object.keys(texts)) expect(lookup(de, `${ns}.${key}`), `${ns}.${key}`).toBeTruthy()
    }
    for (const texts of Object.values(de as Locale)) {
      // This walks the German file by itself, so it also reaches the keys that English lacks. A
      // number or a nested object in the JSON would fail on the `typeof`.
      for (const text of Object.values(texts)) expect(typeof text === 'string' && text.length > 0).toBe(true)
    }
  })

  it('a country name is configuration, not a text', () => {
    // Searching the serialised file finds the name in any namespace, also inside a longer text.
    expect(JSON.stringify(de)).not.toContain('Großbritanien')
  })
})
