/** The districts chooser shows the ten most used districts first, then the others from A to Z. */

export interface DistrictUse {
  id: number
  name: string
  /** searches that chose the district plus published offers in it */
  uses: number
}

export const TOP_DISTRICTS = 10

const byName = (a: DistrictUse, b: DistrictUse) => a.name.localeCompare(b.name, 'de') || a.id - b.id

export function orderDistricts(districts: readonly DistrictUse[]): DistrictUse[] {
  const byUse = [...districts].sort((a, b) => b.uses - a.uses || byName(a, b))
  const top = byUse.slice(0, TOP_DISTRICTS)
  const rest = byUse.slice(TOP_DISTRICTS).sort(byName)
  return [...top, ...rest]
}
