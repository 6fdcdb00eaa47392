/**
 * The app's maps types (shared with the gazetteer) name the page's text field that a place search
 * attaches to. The server never holds one; this lets those types compile without the DOM library.
 */
interface HTMLInputElement {
  readonly value: string
}
