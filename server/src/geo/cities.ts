/** The cities the server knows its way around: their districts, postal codes, points and streets. Real districts. */

export interface DistrictPlace {
  /**
   * Part of the gazetteer's place ids and of its lookup key for incomplete answers, such as
   * `Berlin/Mitte/Torstraße`. A renamed district no longer matches that key and gets complete
   * address components again. Two districts of one city with the same name would share an area id.
   */
  name: string
  /**
   * Text, since British codes hold letters and a blank (`E8 3`). One code stands for every address
   * in the district.
   */
  postalcode: string
  /** where its flats lie, roughly */
  lat: number
  /**
   * Degrees east, so negative for the London districts listed here.
   */
  lng: number
  /**
   * Order matters: a street's index sets its direction from the district's point and its distance.
   * House number 12 on the second street (index 1) lies 0.0018 + 0.00048 = 0.00228 degrees out,
   * before longitude is stretched. Reordering moves the addresses; an empty list yields none,
   * though the district still answers lookups by point.
   */
  streets: string[]
  /** how popular it is with demo people: higher is more */
  weight: number
}

/**
 * The gazetteer turns each city into one place of its own, plus one for each of five house numbers
 * on every street.
 */
export interface CityPlace {
  name: string
  /**
   * Upper-case two-letter code that looks up the country's long name; a code without an entry
   * there appears in addresses as it is.
   */
  country: string
  currency: string
  /**
   * Must not be empty: the first district's point serves as the location of the whole city, and
   * the outermost points plus a margin form its viewport.
   */
  districts: DistrictPlace[]
}

/**
 * Takes its values by position, with weight before streets. Latitude and longitude are both plain
 * numbers, so the compiler does not notice a swap.
 */
const d = (
  name: string,
  postalcode: string,
  lat: number,
  lng: number,
  weight: number,
  streets: string[],
): DistrictPlace => ({
  name,
  postalcode,
  lat,
  lng,
  weight,
  streets,
})

/**
 * Order decides which match wins, because a search walks the places in this order and stops at its
 * limit. Geocoding "Hauptstraße" gives number 1 in Rummelsburg, as Berlin comes before Hamburg
 * with its Ottenser Hauptstraße.
 */
export const CITIES: CityPlace[] = [
  {
    name: 'Berlin',
    country: 'DE',
    currency: 'EUR',
    districts: [
      d('Kreuzberg', '10999', 52.4986, 13.4033, 10, [
        'Oranienstraße',
        'Wiener Straße',
        'Graefestraße',
        'Bergmannstraße',
      ]),
      d('Friedrichshain', '10245', 52.5125, 13.4543, 9, [
        'Boxhagener Straße',
        'Simon-Dach-Straße',
        'Grünberger Straße',
      ]),
      d('Neukölln', '12047', 52.4811, 13.4355, 9, ['Weserstraße', 'Sonnenallee', 'Pannierstraße', 'Friedelstraße']),
      d('Prenzlauer Berg', '10437', 52.5391, 13.4244, 8, ['Kastanienallee', 'Lychener Straße', 'Dunckerstraße']),
      d('Mitte', '10119', 52.5299, 13.4017, 7, ['Torstraße', 'Brunnenstraße', 'Linienstraße']),
      d('Schöneberg', '10827', 52.4833, 13.3531, 6, ['Akazienstraße', 'Goltzstraße', 'Crellestraße']),
      d('Wedding', '13353', 52.5502, 13.3597, 6, ['Müllerstraße', 'Malplaquetstraße', 'Utrechter Straße']),
      d('Moabit', '10551', 52.5304, 13.3418, 5, ['Turmstraße', 'Beusselstraße', 'Waldstraße']),
      d('Charlottenburg', '10627', 52.5079, 13.3035, 5, ['Kantstraße', 'Pestalozzistraße', 'Windscheidstraße']),
      d('Pankow', '13187', 52.5693, 13.4017, 4, ['Florastraße', 'Breite Straße', 'Wollankstraße']),
      d('Alt-Treptow', '12435', 52.4923, 13.4553, 3, ['Kiefholzstraße', 'Bouchéstraße']),
      d('Britz', '12347', 52.4456, 13.4337, 1, ['Buschkrugallee', 'Britzer Damm']),
      d('Friedenau', '12159', 52.4708, 13.3309, 2, ['Rheinstraße', 'Handjerystraße']),
      d('Hellersdorf', '12627', 52.536, 13.6049, 1, ['Hellersdorfer Straße', 'Stendaler Straße']),
      d('Köpenick', '12555', 52.4453, 13.576, 1, ['Bahnhofstraße', 'Grünstraße']),
      d('Lichtenberg', '10365', 52.5146, 13.499, 2, ['Frankfurter Allee', 'Weitlingstraße']),
      d('Marzahn', '12679', 52.5454, 13.5644, 1, ['Allee der Kosmonauten', 'Marzahner Promenade']),
      d('Reinickendorf', '13403', 52.5748, 13.3352, 1, ['Residenzstraße', 'Emmentaler Straße']),
      d('Spandau', '13597', 52.5363, 13.2014, 1, ['Carl-Schurz-Straße', 'Seegefelder Straße']),
      d('Steglitz', '12163', 52.4561, 13.3222, 2, ['Schloßstraße', 'Albrechtstraße']),
      d('Tempelhof', '12099', 52.466, 13.3855, 2, ['Tempelhofer Damm', 'Manfred-von-Richthofen-Straße']),
      d('Tiergarten', '10785', 52.5077, 13.3577, 1, ['Lützowstraße', 'Potsdamer Straße']),
      d('Weißensee', '13086', 52.5523, 13.4604, 2, ['Berliner Allee', 'Langhansstraße']),
      d('Wilmersdorf', '10713', 52.487, 13.3175, 2, ['Uhlandstraße', 'Berliner Straße']),
      d('Zehlendorf', '14163', 52.4346, 13.2586, 1, ['Teltower Damm', 'Clayallee']),
      d('Rummelsburg', '10317', 52.4978, 13.4871, 1, ['Hauptstraße', 'Karlshorster Straße']),
    ],
  },
  {
    name: 'Hamburg',
    country: 'DE',
    currency: 'EUR',
    districts: [
      d('Altona', '22765', 53.5511, 9.935, 5, ['Große Bergstraße', 'Bahrenfelder Straße']),
      d('Eimsbüttel', '20257', 53.5745, 9.953, 5, ['Osterstraße', 'Eppendorfer Weg']),
      d('St. Pauli', '20359', 53.556, 9.963, 4, ['Wohlwillstraße', 'Paul-Roosen-Straße']),
      d('Ottensen', '22763', 53.553, 9.922, 4, ['Ottenser Hauptstraße', 'Bei der Reitbahn']),
      d('Winterhude', '22301', 53.59, 10.0, 3, ['Mühlenkamp', 'Dorotheenstraße']),
      d('Eppendorf', '20249', 53.589, 9.983, 3, ['Eppendorfer Baum', 'Lehmweg']),
      d('Barmbek', '22083', 53.585, 10.04, 2, ['Fuhlsbüttler Straße', 'Bachstraße']),
      d('Sternschanze', '20357', 53.563, 9.965, 3, ['Schulterblatt', 'Susannenstraße']),
      d('Wilhelmsburg', '21107', 53.498, 10.0, 1, ['Veringstraße', 'Fährstraße']),
      d('HafenCity', '20457', 53.541, 10.0, 1, ['Überseeallee', 'Shanghaiallee']),
      d('Harvestehude', '20149', 53.578, 9.995, 1, ['Isestraße', 'Hochallee']),
      d('Rotherbaum', '20146', 53.568, 9.988, 1, ['Grindelallee', 'Rutschbahn']),
    ],
  },
  {
    name: 'London',
    country: 'GB',
    currency: 'GBP',
    districts: [
      d('Hackney', 'E8 3', 51.545, -0.0553, 3, ['Mare Street', 'Dalston Lane']),
      d('Camden', 'NW1 8', 51.539, -0.1426, 3, ['Camden Road', 'Arlington Road']),
      d('Islington', 'N1 2', 51.5362, -0.1033, 2, ['Upper Street', 'Essex Road']),
      d('Brixton', 'SW9 8', 51.4613, -0.1156, 2, ['Coldharbour Lane', 'Acre Lane']),
      d('Peckham', 'SE15 5', 51.474, -0.069, 1, ['Rye Lane', 'Bellenden Road']),
      d('Shoreditch', 'E2 7', 51.5265, -0.078, 2, ['Brick Lane', 'Columbia Road']),
    ],
  },
]
