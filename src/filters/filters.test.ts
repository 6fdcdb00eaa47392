/*
 * Table-driven checks of the text filters, where a row mostly pairs an input with the exact string
 * it must give, blanks included. The functions are called directly, except in the last suite,
 * which mounts a small Vue app and reads them through `$filters`. Dates go through a formatter
 * built on date-fns with its German locale, so the expected month names are German. The
 * `formatdate` suite changes state shared by the whole process, the time zone, and puts it back
 * when it is done.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createApp, defineComponent, h } from 'vue'
import { format } from 'date-fns'
import { de } from 'date-fns/locale'
import type { DateFormatter } from '@/platform/types'
import {
  comma_list,
  currency,
  encodeURIComponent as encodeFilter,
  filtersPlugin,
  first_name,
  formatdate,
  nl2p,
  offer_address,
  type AddressRecord,
} from '@/filters'

const german: DateFormatter = { format: (date, pattern) => format(date, pattern, { locale: de }) }

describe('formatdate', () => {
  // West of Greenwich a date-only text read as UTC midnight lands on the day before.
  let savedTz: string | undefined
  // The zone has to be in place before the cases run, because the results are read from local date
  // fields. In New York, '2024-05-01' taken as UTC midnight would be 20:00 on 30 April, so the
  // first row would fail if date-only text were parsed that way.
  beforeAll(() => {
    savedTz = process.env.TZ
    process.env.TZ = 'America/New_York'
  })
  afterAll(() => {
    // Assigning undefined to an entry of process.env stores the text 'undefined', so a variable
    // that was unset before has to be deleted instead.
    if (savedTz === undefined) delete process.env.TZ
    else process.env.TZ = savedTz
  })

  // An undefined, empty or null pattern falls back to 'dd. MMM'. A timestamp without a zone is
  // read as local time, so 07:05 stays 07:05; one ending in Z is converted, and 02:30 on 6 March
  // minus five hours becomes 21:30 on 5 March.
  it.each([
    ['2024-05-01', 'dd. MMM', '01. Mai'],
    ['2024-03-09', 'dd. MMMM', '09. März'],
    ['2024-12-31', undefined, '31. Dez.'],
    ['2024-01-01', '', '01. Jan.'],
    ['2024-01-01', null, '01. Jan.'],
    ['2024-10-03T07:05:00', 'dd. MMMM, HH:mm', '03. Oktober, 07:05'],
    ['2024-10-03T23:59:00', 'dd. MMM HH:mm', '03. Okt. 23:59'],
    // a timestamp is shown in the device's time zone
    ['2024-03-06T02:30:00Z', 'dd. MMM HH:mm', '05. März 21:30'],
  ] as const)('%s with %j gives %j', (value, pattern, expected) => {
    expect(formatdate(value, pattern, german)).toBe(expected)
  })

  // A Date skips the parsing step and is formatted in local time. The month argument counts from
  // zero, so 5 is June.
  it('formats a Date as it stands', () => {
    expect(formatdate(new Date(2024, 5, 30, 0, 0), 'dd. MMMM, HH:mm', german)).toBe('30. Juni, 00:00')
  })

  // The first three values return before any parsing. 'not a date' becomes an invalid Date, whose
  // time is NaN, and is stopped before the formatter, since date-fns throws on such a date.
  it.each([undefined, null, '', 'not a date'])('%j shows nothing', (value) => {
    expect(formatdate(value, 'dd. MMM', german)).toBe('')
  })
})

describe('currency', () => {
  // The code must equal 'GBP' exactly: lower case or a trailing blank already falls to the euro
  // sign, as an absent code does.
  it.each([
    ['GBP', '£'],
    ['gbp', '€'],
    ['GBP ', '€'],
    ['EUR', '€'],
    ['', '€'],
    [undefined, '€'],
    [null, '€'],
  ])('%j gives %s', (code, symbol) => {
    expect(currency(code)).toBe(symbol)
  })
})

describe('first_name', () => {
  // The name is cut at the first blank character and nowhere else, so a hyphen or a tab stays
  // inside the first name. A leading blank makes the first piece empty, because the input is not
  // trimmed.
  it.each([
    ['Anna Maria', 'Anna'],
    ['Anna', 'Anna'],
    ['Anna-Lena Maria', 'Anna-Lena'],
    ['Anna\tMaria', 'Anna\tMaria'],
    [' Anna', ''],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('%j gives %j', (name, expected) => {
    expect(first_name(name)).toBe(expected)
  })
})

describe('comma_list', () => {
  const districts = [{ name: 'Mitte' }, { name: 'Kreuzberg' }, { name: 'Neukölln' }]

  it.each([
    [districts, 'Mitte, Kreuzberg, Neukölln'],
    [[{ name: 'Mitte' }], 'Mitte'],
    [[], ''],
    [undefined, ''],
    [null, ''],
  ])('%j gives %j', (list, expected) => {
    expect(comma_list(list, 'name')).toBe(expected)
  })

  // The property name is a parameter, and joining turns the numbers into text.
  it('lists the property it is asked for', () => {
    expect(
      comma_list(
        [
          { id: 3, name: 'A' },
          { id: 7, name: 'B' },
        ],
        'id',
      ),
    ).toBe('3, 7')
  })
})

describe('offer_address', () => {
  const berlin = { name: 'Berlin' }
  // The complete record that most rows below spread and then override in one or two fields, so a
  // row shows only what makes its case different. The spread copies it, which leaves it unchanged
  // for the next row.
  const full: AddressRecord = {
    street: 'Hauptstraße',
    street_no: '5',
    postalcode: 'P',
    district: 'Mitte',
    city: berlin,
  }

  // The 'Bezirk' cut removes a fixed seven characters: 'Bezirk Mitte' loses the word and its
  // blank, while 'Bezirksamt Nord' loses 'Bezirks' and leaves 'amt Nord'. In full mode,
  // 'Hauptstraße ,' without a number first becomes 'Hauptstraße , , P Berlin', and the run ' , ,'
  // folds into one comma. An empty record still keeps its separators, while an absent one gives
  // ''.
  it.each<[string, AddressRecord | null | undefined, string | undefined, string]>([
    ['street', full, 'street', 'Hauptstraße 5'],
    ['street without a number keeps the blank', { ...full, street_no: undefined }, 'street', 'Hauptstraße '],
    ['citydistrict', full, 'citydistrict', 'Berlin, Mitte'],
    ['citydistrict cuts "Bezirk "', { ...full, district: 'Bezirk Mitte' }, 'citydistrict', 'Berlin, Mitte'],
    [
      'citydistrict cuts seven from any "Bezirk…"',
      { ...full, district: 'Bezirksamt Nord' },
      'citydistrict',
      'Berlin, amt Nord',
    ],
    [
      'citydistrict "Bezirk" test is case-sensitive',
      { ...full, district: 'bezirk Mitte' },
      'citydistrict',
      'Berlin, bezirk Mitte',
    ],
    [
      'citydistrict "Bezirk" only at the start',
      { ...full, district: 'Alt-Bezirk' },
      'citydistrict',
      'Berlin, Alt-Bezirk',
    ],
    ['citydistrict with district = city', { ...full, district: 'Berlin' }, 'citydistrict', 'Berlin'],
    ['citydistrict compares exactly', { ...full, district: 'berlin' }, 'citydistrict', 'Berlin, berlin'],
    ['citydistrict without a district', { ...full, district: null }, 'citydistrict', 'Berlin'],
    ['postalcode_city', full, 'postalcode_city', 'P Berlin'],
    ['full', full, 'full', 'Hauptstraße 5, P Berlin'],
    ['full without a number', { ...full, street_no: '' }, 'full', 'Hauptstraße, P Berlin'],
    [
      'full folds a whole run of " ,"',
      { ...full, street: 'Hauptstraße ,', street_no: '' },
      'full',
      'Hauptstraße, P Berlin',
    ],
    ['full without anything', {}, 'full', ',  '],
    ['default mode', full, undefined, 'Hauptstraße, Berlin Mitte'],
    ['unknown mode', full, 'zip', 'Hauptstraße, Berlin Mitte'],
    ['default keeps "Bezirk"', { ...full, district: 'Bezirk Mitte' }, undefined, 'Hauptstraße, Berlin Bezirk Mitte'],
    ['default with district = city', { ...full, district: 'Berlin' }, undefined, 'Hauptstraße, Berlin'],
    ['absent city counts as empty', { ...full, city: null, district: null }, 'postalcode_city', 'P '],
    ['absent offer', undefined, 'full', ''],
    ['null offer', null, 'street', ''],
  ])('%s', (_name, offer, what, expected) => {
    expect(offer_address(offer, what)).toBe(expected)
  })

  // Both numbers are turned into text before they are put together, so numeric and text fields
  // give the same address.
  it('writes a numeric street number and postal code as text', () => {
    expect(offer_address({ street: 'Weg', street_no: 12, postalcode: 10115, city: berlin }, 'full')).toBe(
      'Weg 12, 10115 Berlin',
    )
  })
})

describe('nl2p', () => {
  // Trimming comes first, so breaks at either end never make a paragraph. The ampersand is escaped
  // before the angle brackets; the other way round, the '&' of a fresh '&lt;' would be escaped
  // again. Only the first run of two or more CR or LF characters splits the text, which is why
  // 'B\n\nC' stays in one piece. Text that trims to nothing gives undefined, whereas an empty or
  // absent input gives ''.
  it.each<[string, unknown, string | undefined]>([
    ['one paragraph', 'Hallo Welt', '<p>Hallo Welt</p>'],
    ['CR LF is a paragraph break', 'Hallo\r\nWelt', '<p>Hallo</p><p>Welt</p>'],
    ['a mixed run of breaks', 'Hallo\n\r\n\rWelt', '<p>Hallo</p><p>Welt</p>'],
    ['only the first run', 'A\n\nB\n\nC', '<p>A</p><p>B\n\nC</p>'],
    ['a single line feed stays', 'A\nB', '<p>A\nB</p>'],
    ['trims first', '\n\n  A\n\nB  \r\n', '<p>A</p><p>B</p>'],
    ['escapes in order, quotes untouched', 'a<b & c>"\'', '<p>a&lt;b &amp; c&gt;"\'</p>'],
    ['escapes an entity once', '&lt;b&gt;', '<p>&amp;lt;b&amp;gt;</p>'],
    ['markup is text', '</p><p onclick=x>', '<p>&lt;/p&gt;&lt;p onclick=x&gt;</p>'],
    ['a number', 42, '<p>42</p>'],
    ['blanks and breaks only', ' \r\n\n \t', undefined],
    ['empty', '', ''],
    ['absent', undefined, ''],
    ['null', null, ''],
  ])('%s', (_name, input, expected) => {
    expect(nl2p(input)).toBe(expected)
  })
})

describe('encodeURIComponent', () => {
  it.each([
    ['Hauptstraße 5, Berlin', 'Hauptstra%C3%9Fe%205%2C%20Berlin'],
    ["AZaz09-_.!~*'()", "AZaz09-_.!~*'()"],
    ['a&b=c/d?e#f+g', 'a%26b%3Dc%2Fd%3Fe%23f%2Bg'],
    ['%00', '%2500'],
    ['Zoë 🎉', 'Zo%C3%AB%20%F0%9F%8E%89'],
    ['a\ud800b', 'a%EF%BF%BDb'],
    ['', ''],
    [undefined, ''],
  ])('%j gives %j', (text, expected) => {
    expect(encodeFilter(text)).toBe(expected)
  })
})

describe('filtersPlugin', () => {
  it('gives templates $filters with the app formatter bound to formatdate', () => {
    const Probe = defineComponent({
      render() {
        const f = this.$filters
        return h('p', [
          f.formatdate('2024-05-01'),
          '|',
          f.currency('GBP'),
          '|',
          f.offer_address({ street: 'A' }, 'street'),
        ])
      },
    })
    // The element is never added to the document; mounting and reading its text work without that.
    // The expected 'A ' ends in a blank because street mode keeps the separator when there is no
    // number.
    const el = document.createElement('div')
    const app = createApp(Probe).use(filtersPlugin, { dates: german })
    app.mount(el)
    expect(el.textContent).toBe('01. Mai|£|A ')
    app.unmount()
  })
})
