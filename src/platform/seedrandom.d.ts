// The ARC4 generator alone, without the package's other algorithms (smaller start bundle).
declare module 'seedrandom/seedrandom' {
  import seedrandom from 'seedrandom'
  export default seedrandom
}
