// The built-in spots every install starts with, so the feed and the map are useful before the
// backend answers or when there is none. Coordinates are the place to stand, not the town centre.
import { SEED_ID_PREFIX, type Spot } from './spot';

/**
 * Each value does double duty: categoryArt turns it into an SVG file name and seed puts it first
 * in the tags of the finished spot. Renaming 'coastal', for example, means renaming
 * art/coastal.svg and changes the leading tag that readers of the spot see. A new member compiles
 * without any entries or artwork behind it, since nothing here checks the union against the arrays
 * or the image files, so add the SVG, an array and a line in SEED_SPOTS together.
 */
export type SeedCategory =
  'automotive' | 'urban' | 'landscape' | 'coastal' | 'architecture' | 'cityscape';

/**
 * These strings are copied unchanged into the spot, so their spelling and capitals are data and
 * not just names: 'Golden hour' and 'golden hour' are different values, and the compiler accepts
 * only the first. An entry holds exactly one of them. 'Anytime' is for places where the light
 * matters little, such as the Monster Building courtyard, whose description favours overcast days.
 */
type BestTime = 'Morning' | 'Golden hour' | 'Blue hour' | 'Sunset' | 'Night' | 'Anytime';
/**
 * The level is one judgement for the whole year, and seed copies it through as it is. Seasonal or
 * daily swings go into the prose instead: Durdle Door is 'busy' although its description promises
 * an empty beach in winter. The values have no numeric order, so code that wants to sort by crowd
 * has to supply its own ranking; comparing them as strings would put 'busy' before 'moderate'
 * before 'quiet'.
 */
type Crowd = 'quiet' | 'moderate' | 'busy';

/**
 * The hand-written half of a spot. What can be derived or is the same for every built-in spot is
 * left out here and filled in by seed: the id, the image, the link address and label, the creator
 * and the leading category tag. Apart from facing, each field is required, so an entry that
 * forgets one fails to compile. The checks stop at types: ranges, unique slugs and working links
 * are up to whoever edits the data.
 */
interface SeedEntry {
  /**
   * Becomes the spot's id once SEED_ID_PREFIX is put in front, so it has to be unique across the
   * six arrays together and not just within its own; nothing here detects a duplicate. Treat a
   * published slug as permanent, because changing it yields a different id, and anything stored
   * under the old one no longer matches. The entries keep to lower-case ASCII words joined by
   * hyphens, so 'Transfăgărășan at Bâlea Lake' has the slug 'transfagarasan-balea-lake'.
   */
  slug: string;
  /**
   * Display text, free to carry accents and to be reworded, since the id comes from the slug and
   * the link from wiki. It often names the viewpoint as well as the subject, as in 'Kirkjufell
   * from Kirkjufellsfoss', because the same landmark can be photographed from several places.
   * Apostrophes are typographic (’), which also means they need no escaping inside the
   * single-quoted strings.
   */
  name: string;
  /**
   * Free text for people to read. Nothing here parses it or works out the coordinates from it, so
   * correcting an address does not move the pin, and moving the pin does not update the address.
   * The layout follows local habit and is not uniform: some entries have a street number and
   * postcode, others just a road or park name, so code should not split it on commas to find a
   * city or country.
   */
  address: string;
  /**
   * Decimal degrees, positive to the north and negative to the south, so the valid range is -90 to
   * 90. Hosier Lane in Melbourne is -37.8165; without the minus sign it would land in the northern
   * hemisphere and still look like a valid value. The fourth decimal place is worth about 11
   * metres on the ground, which is enough to tell one side of a viewpoint from the other.
   */
  latitude: number;
  /**
   * Decimal degrees, positive to the east and negative to the west, from -180 to 180. Latitude and
   * longitude are both plain numbers, so the compiler cannot notice a swap. Some swaps give an
   * impossible latitude, as Bixby Creek Bridge would with -121.9021, but others stay in range:
   * Stelvio Pass swapped to 10.4531, 46.5286 is a legal position thousands of kilometres from the
   * Alps. Check a new pair on a map.
   */
  longitude: number;
  /**
   * The single best pick for the classic frame, not a list of the times that work. Alternatives
   * belong in the description: Horseshoe Bend is marked 'Sunset', while its text also recommends
   * the hour after sunrise for even light. When this value changes, reread the description,
   * because the two are maintained separately and can drift apart.
   */
  bestTime: BestTime;
  /**
   * How full the place tends to be when people come to photograph it. It is set by hand and does
   * not follow from score or bestTime: Moraine Lake with 98 is 'busy', while Tre Cime with 94 is
   * 'moderate'. Advice on avoiding the crowds, such as coming before the tour buses, goes into the
   * description.
   */
  crowdLevel: Crowd;
  /**
   * An editorial rating typed in by hand; nothing here computes, clamps or rescales it. The
   * entries run from 76 for Caminito to 98 for Moraine Lake, and a new one should be weighed
   * against those neighbours to stay comparable. The arrays are not sorted by it, as the
   * automotive list shows with 96, 93, 88, 95, so code that wants a ranking must sort a copy.
   */
  score: number;
  /**
   * Extra labels beyond the category. Leave the category itself out, because seed puts it in
   * front: listing 'urban' on an urban entry would give the spot that tag twice. The entries use
   * lower case throughout, even for names such as 'new york' and 'mount fuji'. There is no fixed
   * vocabulary to check against, so a new spelling simply becomes a new tag; reuse an existing one
   * where it fits.
   */
  tags: string[];
  /**
   * Required even where nobody can park, because the absence is itself useful to a visitor. Such
   * entries say so and name the alternative, as the Monster Building does by pointing to the MTR
   * and Moraine Lake by pointing to the shuttle. Write that kind of sentence instead of leaving
   * the string empty, which the type would accept.
   */
  parking: string;
  /**
   * The route to the exact standing point, together with whatever can stop a visit: seasonal
   * closures, tickets, opening days, dress rules and dangers. The high part of the Transfăgărășan
   * is an example, normally open from July to October. These facts are fixed text that ships with
   * the code, so a change on the ground reaches users only when this data is edited and released
   * again.
   */
  howToAccess: string;
  /**
   * Shooting advice in plain text: where to stand, a focal length or exposure, and when the light
   * works. seed copies it as it is, without handling any markup. It covers some of the same ground
   * as bestTime and facing, and nothing keeps them in step, so update the prose and the fields
   * together.
   */
  description: string;
  /**
   * The last part of an English Wikipedia address, not a full link and not a display title. seed
   * pastes it in without encoding, so spaces must already be underscores and accented letters
   * already percent-encoded: Sagrada Família is stored as 'Sagrada_Fam%C3%ADlia'. Running it
   * through encodeURIComponent later would turn each % into %25 and break those links. The article
   * may cover a wider subject than the spot, as 'Fujiyoshida' does for Chureito Pagoda.
   */
  wiki: string;
  /** Where the camera points for the classic frame, degrees from true north. */
  facing?: number;
}

/**
 * The path the app is served under, read once when the module loads. The optional chaining matters
 * where import.meta.env does not exist, for instance when the module runs outside a Vite build:
 * without it the import itself would throw. The ?? then supplies '/'. categoryArt adds no slash of
 * its own, so the value has to end in one: '/app/' gives '/app/art/urban.svg', while '/app' would
 * give '/appart/urban.svg'.
 */
const BASE_URL: string = import.meta.env?.BASE_URL ?? '/';

/** Our own artwork for a category; served by the app itself so it also works offline. */
export const categoryArt = (category: SeedCategory): string => `${BASE_URL}art/${category}.svg`;

/**
 * Turns one hand-written entry into a full Spot, without changing the entry. The category comes in
 * as an argument because entries do not carry it; nothing ties an array to its category, so
 * passing the wrong one compiles and gives the spot the wrong artwork and first tag. For
 * 'stelvio-pass' with 'automotive', the tags become 'automotive', 'mountain pass', 'hairpins',
 * 'alps' and the image path ends in art/automotive.svg.
 */
function seed(category: SeedCategory, entry: SeedEntry): Spot {
  // The fields are listed one by one instead of spreading the entry, which keeps slug and wiki out
  // of the Spot; a field added to SeedEntry must therefore be added here too. The tags go into a
  // new array, so the spot does not share one with its entry. facing is tested against undefined
  // and not for truthiness because 0 means due north: the Taj Mahal uses it and would otherwise
  // lose its direction. When it is missing, the key is left out altogether instead of being set to
  // undefined.
  return {
    id: `${SEED_ID_PREFIX}${entry.slug}`,
    name: entry.name,
    description: entry.description,
    address: entry.address,
    parking: entry.parking,
    howToAccess: entry.howToAccess,
    latitude: entry.latitude,
    longitude: entry.longitude,
    bestTime: entry.bestTime,
    crowdLevel: entry.crowdLevel,
    score: entry.score,
    tags: [category, ...entry.tags],
    images: [{ uri: categoryArt(category), photoBy: 'Pinvela' }],
    linkUrl: `https://en.wikipedia.org/wiki/${entry.wiki}`,
    linkLabel: 'Wikipedia',
    createdBy: 'Pinvela',
    ...(entry.facing === undefined ? {} : { facing: entry.facing }),
  };
}

/**
 * The SeedEntry[] annotation, here and on the five arrays below, is what checks the data:
 * 'Morning' is tested against BestTime, and a misspelt or missing field is an error at the entry
 * itself. Without it, bestTime would widen to string and the mistake would surface far away, at
 * the call to seed. Road spots are places to stand beside traffic, so their parking text says
 * where stopping is possible and, for the Tail of the Dragon and Bixby Creek Bridge, where it is
 * not.
 */
const automotive: SeedEntry[] = [
  {
    slug: 'stelvio-pass',
    name: 'Stelvio Pass summit',
    address: 'Passo dello Stelvio, SS38, 23032 Bormio, Italy',
    latitude: 46.5286,
    longitude: 10.4531,
    bestTime: 'Morning',
    crowdLevel: 'busy',
    score: 96,
    tags: ['mountain pass', 'hairpins', 'alps'],
    parking:
      'Paid car parks and roadside bays at the summit beside the shops; they fill by mid-morning in July and August.',
    howToAccess:
      'Drive the SS38 from Bormio or Prato allo Stelvio. The road is usually open from late May or June to October and closes in snow; cyclists have the road to themselves on some summer days.',
    description:
      'Walk up the slope just above the summit buildings and look down the stacked hairpins of the Trafoi side: a 70–200 mm lens compresses the bends into one frame. Come early, before the tour buses and while the valley is still in shade, so cars pick up the first light on the top bends.',
    wiki: 'Stelvio_Pass',
  },
  {
    slug: 'transfagarasan-balea-lake',
    name: 'Transfăgărășan at Bâlea Lake',
    address: 'DN7C, Bâlea Lac, 557075 Cârțișoara, Sibiu County, Romania',
    latitude: 45.6032,
    longitude: 24.6168,
    bestTime: 'Golden hour',
    crowdLevel: 'moderate',
    score: 93,
    tags: ['mountain pass', 'switchbacks', 'carpathians'],
    parking:
      'Paid parking at the chalets on the north shore of the lake; on summer weekends cars queue along the road, so arrive early.',
    howToAccess:
      'Drive the DN7C from Cârțișoara in the north or Curtea de Argeș in the south. The high section is normally open only from July to October; outside that the cable car from Bâlea Cascadă reaches the lake.',
    description:
      'Walk a few minutes down from the lake to the bends just below it and look down the north-side serpentine as it snakes through the valley. Late afternoon light rakes across the hairpins and cars leave neat light trails at dusk; a drone is not needed, a 24–70 mm from the ridge does the job.',
    wiki: 'Transf%C4%83g%C4%83r%C4%83%C8%99an',
  },
  {
    slug: 'tail-of-the-dragon',
    name: 'Tail of the Dragon at Deals Gap',
    address: 'US 129 at Deals Gap, NC–TN state line, Robbinsville, NC 28771, USA',
    latitude: 35.4737,
    longitude: -83.9207,
    bestTime: 'Morning',
    crowdLevel: 'busy',
    score: 88,
    tags: ['driving road', 'curves', 'motorcycles'],
    parking:
      'Park at the Deals Gap motorcycle resort at the US 129 / NC 28 junction, about 1 km south of the gap. Never stop on the road itself; there are only a few small gravel pull-offs along the 11 miles.',
    howToAccess:
      'Reach the gap on US 129 from Robbinsville or from Maryville, Tennessee. The Dragon runs north into Tennessee from here.',
    description:
      '318 curves in 11 miles: stand well back from the tarmac in a pull-off on a bend and pan at 1/60–1/125 s to blur the trees behind passing cars. Weekday mornings are calmer, and autumn colour in October makes the best backdrop.',
    wiki: 'Deals_Gap,_North_Carolina',
  },
  {
    slug: 'bixby-creek-bridge',
    name: 'Bixby Creek Bridge north pullout',
    address: 'Castle Rock Viewpoint, CA-1, Big Sur, CA 93920, USA',
    latitude: 36.3727,
    longitude: -121.9021,
    bestTime: 'Golden hour',
    crowdLevel: 'busy',
    score: 95,
    tags: ['coast road', 'bridge', 'pacific coast highway'],
    parking:
      'A small dirt pullout on the ocean side at the north end of the bridge; it is often full, and there is no legal parking on the bridge or the highway shoulder nearby.',
    howToAccess:
      'About 20 km south of Carmel on Highway 1. Check Caltrans for closures: slides shut parts of the Big Sur coast road for months at a time.',
    description:
      'From the pullout the arch, the creek mouth and the road curving south line up in one frame; wait for a car to cross mid-span for scale. Sea fog often burns off by late afternoon, and the bridge glows in the last sun with the ocean behind it.',
    wiki: 'Bixby_Creek_Bridge',
  },
  {
    slug: 'daikoku-parking-area',
    name: 'Daikoku Parking Area',
    address: '15-157 Daikoku Futō, Tsurumi-ku, Yokohama, Kanagawa, Japan',
    latitude: 35.4614,
    longitude: 139.6828,
    bestTime: 'Night',
    crowdLevel: 'busy',
    score: 91,
    tags: ['car meet', 'jdm', 'expressway'],
    parking:
      'Free parking inside the rest area itself; police close the entrance when Friday and Saturday meets get too full.',
    howToAccess:
      'Only by car on the Shuto Expressway (Bayshore or K5 Daikoku routes); there is no pedestrian access and no public transport. Tolls apply.',
    description:
      'The spiral ramps and sodium lights make the backdrop: shoot wide and low with a fast prime (f/1.8) for the cars, or from the edge of the lot for light trails around the loops. Friday and Saturday nights after 20:00 bring the meets; ask owners before close-ups and mind plates.',
    wiki: 'Daikoku_Parking_Area',
  },
  {
    slug: 'goodwood-motor-circuit',
    name: 'Goodwood Motor Circuit',
    address: 'Goodwood Motor Circuit, Chichester, West Sussex PO18 0PH, United Kingdom',
    latitude: 50.8594,
    longitude: -0.7592,
    bestTime: 'Golden hour',
    crowdLevel: 'moderate',
    score: 86,
    tags: ['race circuit', 'historic racing', 'revival'],
    parking:
      'Large grass car parks on event days (paid with the ticket); on non-event days the circuit is private and there is nowhere to park by the track.',
    howToAccess:
      'Off the A285 north of Chichester. The track is open to spectators only for events such as the Members’ Meeting and the Revival; buy tickets ahead.',
    description:
      'The chicane and the Lavant straight give the best panning spots; a 100–400 mm lets you shoot over the fences from the public banks. Evening sessions at the Revival add warm low sun on period cars and a 1960s crowd in costume.',
    wiki: 'Goodwood_Circuit',
  },
  {
    slug: 'atlantic-ocean-road',
    name: 'Atlantic Ocean Road, Storseisundet Bridge',
    address: 'Atlanterhavsveien, County Road 64, 6530 Averøy, Norway',
    latitude: 63.0168,
    longitude: 7.3546,
    bestTime: 'Sunset',
    crowdLevel: 'moderate',
    score: 92,
    tags: ['bridge', 'coast road', 'norway'],
    parking:
      'Free parking at the Eldhusøya rest area just west of the bridge, with toilets and a walkway round the islet.',
    howToAccess:
      'On County Road 64 between Molde and Kristiansund. The road is open all year; in autumn storms waves break over it.',
    description:
      'From the Eldhusøya walkway the bridge rears up like a road to nowhere; a 50–85 mm exaggerates the climb. Summer sunsets last late into the evening, and a storm day with spray over the causeway is worth the wait.',
    wiki: 'Atlantic_Ocean_Road',
  },
];

/**
 * Signs deserve care here. Piccadilly Circus lies just west of Greenwich at -0.1345, and dropping
 * the minus would move it roughly 19 km east yet still leave it in the London area, where the
 * error is easy to miss. Caminito in Buenos Aires is negative on both axes. The DUMBO entry has a
 * facing of 330, which is 30 degrees west of north. Several of these places are people's homes,
 * and the texts for the Monster Building and Bo-Kaap ask visitors for restraint; keep that when
 * rewording.
 */
const urban: SeedEntry[] = [
  {
    slug: 'shibuya-crossing',
    name: 'Shibuya Crossing',
    address: '2-2-1 Dōgenzaka, Shibuya City, Tokyo 150-0043, Japan',
    latitude: 35.6595,
    longitude: 139.7005,
    bestTime: 'Blue hour',
    crowdLevel: 'busy',
    score: 97,
    tags: ['street', 'crowds', 'neon'],
    parking:
      'No parking at the crossing; small paid coin car parks in the side streets are expensive. Come by train.',
    howToAccess:
      'Shibuya Station, Hachikō exit, opens straight onto the crossing. Elevated views: the station’s upper walkways, the Magnet building rooftop, or Shibuya Sky (ticketed).',
    description:
      'Shoot from above at 1/4–1 s with a small tripod or on a ledge to turn the scramble into rivers of people, then drop to street level for a wide-angle shot in the middle of the crowd. Blue hour balances the screens against the sky; rain doubles the reflections.',
    wiki: 'Shibuya_Crossing',
  },
  {
    slug: 'dumbo-washington-street',
    name: 'DUMBO, Washington Street',
    address: 'Washington St & Water St, Brooklyn, NY 11201, USA',
    latitude: 40.7033,
    longitude: -73.9894,
    bestTime: 'Morning',
    crowdLevel: 'busy',
    score: 90,
    tags: ['street', 'bridge', 'new york'],
    parking:
      'Metered street parking is scarce and a few paid garages are nearby; the subway is easier.',
    howToAccess:
      'F train to York St or the A/C to High St, then a short walk. Stand on the cobbles of Washington Street between Front and Water Streets.',
    description:
      'The Manhattan Bridge frames the Empire State Building between its towers; a 50–85 mm compresses the bridge over the brick street. Early morning gives soft light and a chance of an empty street; watch for traffic while you stand in the road.',
    wiki: 'Dumbo,_Brooklyn',
    facing: 330,
  },
  {
    slug: 'monster-building',
    name: 'Monster Building, Quarry Bay',
    address: 'Montane Mansion, King’s Road, Quarry Bay, Hong Kong',
    latitude: 22.2842,
    longitude: 114.2123,
    bestTime: 'Anytime',
    crowdLevel: 'busy',
    score: 87,
    tags: ['density', 'residential', 'symmetry'],
    parking: 'No parking; this is a dense residential block. Take the MTR.',
    howToAccess:
      'Quarry Bay MTR, exit A, then a few minutes east along King’s Road; the courtyard entrance is beside the shops at Montane Mansion.',
    description:
      'Stand in the inner courtyard and shoot straight up with an ultra-wide (14–16 mm) to get the five towers closing in around a slice of sky. Overcast days give even light on the façades. This is people’s home: keep your voice down, no tripods, and respect the signs.',
    wiki: 'Monster_Building',
  },
  {
    slug: 'piccadilly-circus',
    name: 'Piccadilly Circus',
    address: 'Piccadilly Circus, London W1J 9HS, United Kingdom',
    latitude: 51.51,
    longitude: -0.1345,
    bestTime: 'Blue hour',
    crowdLevel: 'busy',
    score: 84,
    tags: ['street', 'screens', 'light trails'],
    parking:
      'No practical parking: central London congestion charge zone, with expensive garages nearby. Use the Tube.',
    howToAccess:
      'Piccadilly Circus Underground station (Bakerloo and Piccadilly lines) exits right by the Eros statue.',
    description:
      'From the steps of the Shaftesbury Memorial Fountain, frame red buses swinging past the curved screens with a 2–4 s exposure at blue hour. A small tripod or a bean bag on the balustrade works; the screens are bright, so expose for them.',
    wiki: 'Piccadilly_Circus',
  },
  {
    slug: 'hosier-lane',
    name: 'Hosier Lane',
    address: 'Hosier Lane, off Flinders Street, Melbourne VIC 3000, Australia',
    latitude: -37.8165,
    longitude: 144.9693,
    bestTime: 'Morning',
    crowdLevel: 'busy',
    score: 79,
    tags: ['street art', 'laneway', 'graffiti'],
    parking:
      'No parking in the lane; paid city car parks nearby, or take a tram to Flinders Street.',
    howToAccess:
      'Walk in from Flinders Street opposite Federation Square; the lane is open to pedestrians at all hours.',
    description:
      'The walls change weekly, so every visit is new. Early morning gives soft, even light and an empty lane; a 24 mm captures the length of the walls, and a passer-by walking into the colour adds life.',
    wiki: 'Hosier_Lane',
  },
  {
    slug: 'bo-kaap',
    name: 'Bo-Kaap, Wale Street',
    address: 'Wale Street at Rose Street, Bo-Kaap, Cape Town 8001, South Africa',
    latitude: -33.921,
    longitude: 18.415,
    bestTime: 'Morning',
    crowdLevel: 'moderate',
    score: 83,
    tags: ['colourful houses', 'street', 'heritage'],
    parking:
      'Limited street parking on the residential streets; watch for signs and use the paid lots in the city centre below.',
    howToAccess:
      'A short uphill walk from the city centre along Wale Street. Rose and Chiappini Streets have the best-known rows of houses.',
    description:
      'Pastel façades against the slopes of Signal Hill: shoot along Rose or Chiappini Street with a 35 mm to stack the colours, or frame Table Mountain behind the rooftops from the upper streets. Morning light warms the east-facing houses. It is a living neighbourhood; do not climb on stoeps or photograph residents without asking.',
    wiki: 'Bo-Kaap',
  },
  {
    slug: 'dotonbori-ebisubashi',
    name: 'Dōtonbori from Ebisubashi Bridge',
    address: 'Ebisubashi Bridge, 1 Dōtonbori, Chūō-ku, Osaka 542-0071, Japan',
    latitude: 34.6688,
    longitude: 135.5013,
    bestTime: 'Night',
    crowdLevel: 'busy',
    score: 89,
    tags: ['neon', 'canal', 'nightlife'],
    parking:
      'Paid coin car parks in the back streets only; use the Namba or Shinsaibashi stations.',
    howToAccess:
      'Namba Station, then a few minutes’ walk north along the Midōsuji side streets; the bridge crosses the canal beside the Glico running-man sign.',
    description:
      'From the riverside walkway below the bridge the neon signs reflect in the canal; shoot at 1–2 s to smooth the water and the passing tour boats. After dark the signs are brightest, so underexpose slightly to keep their colour.',
    wiki: 'D%C5%8Dtonbori',
  },
  {
    slug: 'caminito-la-boca',
    name: 'Caminito, La Boca',
    address: 'Caminito at Magallanes, La Boca, Buenos Aires, Argentina',
    latitude: -34.6393,
    longitude: -58.3627,
    bestTime: 'Morning',
    crowdLevel: 'busy',
    score: 76,
    tags: ['colourful houses', 'street', 'tango'],
    parking:
      'Small paid lots near the Vuelta de Rocha; many visitors come by taxi or tour bus. Keep valuables out of sight.',
    howToAccess:
      'Taxi or bus to the Vuelta de Rocha; the street museum is a short pedestrian lane. Stay on the main tourist streets, especially after dark.',
    description:
      'Corrugated-iron houses painted in bold blocks of colour: a 35 mm from the end of the lane takes in the balconies and the tango dancers who perform for visitors. Go early before the stalls open and while the sun reaches into the lane.',
    wiki: 'Caminito',
  },
];

/**
 * Three entries here give a facing, and each can be checked against its text by reading the number
 * clockwise from north. Horseshoe Bend's 265 is 5 degrees short of due west, which suits a sunset
 * spot. Tunnel View's 95 is just past due east, looking up the valley from the tunnel's east
 * portal. Chureito Pagoda's 215 is 35 degrees past south towards the west. A bearing measured with
 * a compass needs correcting for magnetic declination first, since the field counts from true
 * north.
 */
const landscape: SeedEntry[] = [
  {
    slug: 'kirkjufell',
    name: 'Kirkjufell from Kirkjufellsfoss',
    address: 'Kirkjufellsfoss, Road 54, 350 Grundarfjörður, Iceland',
    latitude: 64.9256,
    longitude: -23.3122,
    bestTime: 'Golden hour',
    crowdLevel: 'busy',
    score: 95,
    tags: ['mountain', 'waterfall', 'iceland'],
    parking:
      'Paid car park on Road 54 just east of the falls (pay with the parking app or at the machine).',
    howToAccess:
      'About 2.5 km west of Grundarfjörður on the Snæfellsnes peninsula; a short path from the car park leads over the old bridge to the falls. Paths are icy in winter: bring microspikes.',
    description:
      'The classic frame has the falls in the foreground and the mountain cone behind; stand on the bank south-east of the upper cascade with a 16–24 mm and a 1/2 s exposure. Summer midnight sun and winter aurora both work; the tripod spots fill up early.',
    wiki: 'Kirkjufell',
  },
  {
    slug: 'moraine-lake',
    name: 'Moraine Lake Rockpile',
    address: 'Rockpile Trail, Moraine Lake Road, Lake Louise, AB T0L 1E0, Canada',
    latitude: 51.327,
    longitude: -116.182,
    bestTime: 'Morning',
    crowdLevel: 'busy',
    score: 98,
    tags: ['lake', 'mountains', 'rockies'],
    parking:
      'No private vehicles: Moraine Lake Road is closed to personal cars. Use the Parks Canada shuttle or a licensed commercial shuttle, booked ahead.',
    howToAccess:
      'From the shuttle stop, the Rockpile Trail is a 10-minute walk up stone steps beside the lake’s outlet. The road is open roughly June to mid-October.',
    description:
      'The “Twenty Dollar View”: from the top of the Rockpile the Valley of the Ten Peaks rises above turquoise water. Sunrise lights the peaks while the lake is still calm; shoot a bracketed 16–35 mm frame, and come in late June or July when the lake is ice-free and at its bluest.',
    wiki: 'Moraine_Lake',
  },
  {
    slug: 'horseshoe-bend',
    name: 'Horseshoe Bend Overlook',
    address: 'Horseshoe Bend Trail, off US-89, Page, AZ 86040, USA',
    latitude: 36.8791,
    longitude: -111.5104,
    bestTime: 'Sunset',
    crowdLevel: 'busy',
    score: 91,
    tags: ['canyon', 'river', 'desert'],
    parking: 'Paid car park on US-89 (fee per vehicle), managed by the City of Page.',
    howToAccess:
      'A 1.2 km (0.75 mi) sandy trail from the car park to the rim; the main overlook has a railing, the rest of the rim does not. Carry water in summer.',
    description:
      'The full bend needs a 14–16 mm or a vertical panorama. At sunset the river sits in shade, so bracket or use a graduated filter; an hour after sunrise gives even light down into the canyon without the sunset crowds.',
    wiki: 'Horseshoe_Bend_(Arizona)',
    facing: 265,
  },
  {
    slug: 'tre-cime-di-lavaredo',
    name: 'Tre Cime di Lavaredo from Rifugio Locatelli',
    address: 'Rifugio Antonio Locatelli, Tre Cime Natural Park, 39034 Toblach, Italy',
    latitude: 46.637,
    longitude: 12.3106,
    bestTime: 'Sunset',
    crowdLevel: 'moderate',
    score: 94,
    tags: ['dolomites', 'peaks', 'hiking'],
    parking:
      'Toll road to the large paid car park at Rifugio Auronzo; on peak summer days the road closes when the car park is full, so arrive early or check for booking rules. No parking at the viewpoint itself.',
    howToAccess:
      'From Rifugio Auronzo, walk trail 101 past Rifugio Lavaredo and over Forcella Lavaredo to Locatelli, about 1.5 hours each way. Open roughly June to October; stay the night at the hut for sunset and sunrise.',
    description:
      'The north faces of the three peaks glow red at sunset from the knoll beside the hut and its small chapel; a 24–70 mm covers them with a foreground of the Paterno caves. Clear nights give a Milky Way over the peaks in July and August.',
    wiki: 'Tre_Cime_di_Lavaredo',
  },
  {
    slug: 'tunnel-view',
    name: 'Tunnel View',
    address: 'Wawona Road (CA-41) at the Wawona Tunnel, Yosemite National Park, CA 95389, USA',
    latitude: 37.7156,
    longitude: -119.677,
    bestTime: 'Sunset',
    crowdLevel: 'busy',
    score: 96,
    tags: ['valley', 'granite', 'national park'],
    parking:
      'Two car parks on both sides of the road at the east portal of the tunnel; free with the park entrance fee, busy at sunset.',
    howToAccess:
      'On Wawona Road just east of the Wawona Tunnel. In peak season a timed reservation may be needed to enter the park.',
    description:
      'El Capitan on the left, Bridalveil Fall on the right and Half Dome at the back: a 24–70 mm frames the whole valley. Clearing storms bring the famous light; in spring the waterfall is at full flow, and late in the day the granite turns gold.',
    wiki: 'Tunnel_View',
    facing: 95,
  },
  {
    slug: 'mesa-arch',
    name: 'Mesa Arch',
    address: 'Mesa Arch Trailhead, Grand View Point Road, Canyonlands National Park, UT, USA',
    latitude: 38.3893,
    longitude: -109.8681,
    bestTime: 'Morning',
    crowdLevel: 'moderate',
    score: 90,
    tags: ['arch', 'desert', 'sunrise'],
    parking: 'Free car park at the trailhead (park entrance fee applies); fills before sunrise.',
    howToAccess:
      'A 0.8 km (0.5 mi) loop trail from the Grand View Point Road in the Island in the Sky district; the arch sits at the cliff edge with an unfenced drop.',
    description:
      'At sunrise the sun reflects off the cliff below and lights the underside of the arch orange. Shoot a 14–20 mm from low under the arch and stop down to f/16 for a sunstar as the sun clears the horizon. Arrive an hour early: only a handful of tripods fit.',
    wiki: 'Mesa_Arch',
  },
  {
    slug: 'chureito-pagoda',
    name: 'Chureito Pagoda and Mount Fuji',
    address: 'Arakurayama Sengen Park, 3353 Arakura, Fujiyoshida, Yamanashi, Japan',
    latitude: 35.5013,
    longitude: 138.8013,
    bestTime: 'Morning',
    crowdLevel: 'busy',
    score: 93,
    tags: ['mount fuji', 'pagoda', 'cherry blossom'],
    parking:
      'Free car park at the foot of the park (paid during the April cherry blossom festival, when it fills by dawn).',
    howToAccess:
      'Shimoyoshida Station on the Fujikyū line, then a 10-minute walk and 398 steps up; the viewing deck is behind and above the pagoda.',
    description:
      'From the deck the red pagoda sits in front of Fuji: a 70–200 mm pulls the mountain close. Early mornings in winter give the clearest air, while early April adds cherry blossom and November adds red maples. Fuji hides in cloud most summer days.',
    wiki: 'Fujiyoshida',
    facing: 215,
  },
  {
    slug: 'deadvlei',
    name: 'Deadvlei',
    address: 'Deadvlei, Sossusvlei, Namib-Naukluft National Park, Namibia',
    latitude: -24.7593,
    longitude: 15.2938,
    bestTime: 'Morning',
    crowdLevel: 'moderate',
    score: 92,
    tags: ['desert', 'dunes', 'dead trees'],
    parking:
      'The tarred road ends at the 2x4 car park; the last 5 km to the Deadvlei car park is deep sand for 4x4s only, or take the park shuttle from the 2x4 car park.',
    howToAccess:
      'Enter at Sesriem gate at sunrise (earlier if you stay inside the park), drive 60 km to the 2x4 car park, then a 1 km walk over the dunes to the pan. Carry plenty of water.',
    description:
      'Shoot the blackened camel thorn trees against the sunlit dunes while the pan is still in shade: the contrast turns the sky nearly black and the trees into silhouettes. A 70–200 mm isolates single trees against Big Daddy dune; by late morning the heat and flat light end the session.',
    wiki: 'Deadvlei',
  },
];

/**
 * Several of these texts carry safety warnings, and they are part of the data's job: sneaker waves
 * at Reynisfjara, rogue waves at Peggys Cove, unfenced edges at Durdle Door and Praia da Marinha,
 * and the closed beach at McWay Falls. Keep them when shortening an entry. No entry here sets
 * facing, so the finished spots have no such key and readers must cope with its absence. Praia da
 * Marinha links to the article 'Lagoa,_Algarve', which shows that a comma can stay as it is in
 * wiki.
 */
const coastal: SeedEntry[] = [
  {
    slug: 'mcway-falls',
    name: 'McWay Falls Overlook',
    address: 'Julia Pfeiffer Burns State Park, 52801 CA-1, Big Sur, CA 93920, USA',
    latitude: 36.1581,
    longitude: -121.6713,
    bestTime: 'Sunset',
    crowdLevel: 'moderate',
    score: 92,
    tags: ['waterfall', 'big sur', 'cove'],
    parking:
      'Paid day-use car park inside the state park; free roadside parking on Highway 1 fills quickly. Do not block the highway.',
    howToAccess:
      'From the car park, walk the short Overlook Trail through the tunnel under Highway 1 to the viewpoint. The beach below is closed to everyone.',
    description:
      'The falls pour onto a sand cove framed by cypress and turquoise water; a 24–70 mm from the end of the trail gets the classic frame. Sunset backlights the coast, and spring brings the strongest flow. Slides close Highway 1 at times, so check before driving.',
    wiki: 'McWay_Falls',
  },
  {
    slug: 'twelve-apostles',
    name: 'Twelve Apostles',
    address: 'Twelve Apostles lookout, Great Ocean Road, Princetown VIC 3269, Australia',
    latitude: -38.6658,
    longitude: 143.1044,
    bestTime: 'Sunset',
    crowdLevel: 'busy',
    score: 94,
    tags: ['sea stacks', 'great ocean road', 'cliffs'],
    parking: 'Free car park at the Twelve Apostles visitor centre on the Great Ocean Road.',
    howToAccess:
      'From the visitor centre take the tunnel under the road to the boardwalk and viewing platforms; about 10 minutes on foot.',
    description:
      'The limestone stacks glow gold at sunset from the western platform; at sunrise they stand in silhouette. A 70–200 mm isolates single stacks in the surf, and a 1–2 s exposure smooths the swell. Expect wind: bring a solid tripod.',
    wiki: 'The_Twelve_Apostles_(Victoria)',
  },
  {
    slug: 'reynisfjara',
    name: 'Reynisfjara Black Sand Beach',
    address: 'Reynisfjara, Road 215, 871 Vík í Mýrdal, Iceland',
    latitude: 63.4044,
    longitude: -19.045,
    bestTime: 'Golden hour',
    crowdLevel: 'busy',
    score: 88,
    tags: ['black sand', 'basalt columns', 'sea stacks'],
    parking: 'Paid car park at the end of Road 215 beside the café.',
    howToAccess:
      'Turn off the Ring Road onto Road 215 west of Vík; the beach is a short walk from the car park. Sneaker waves have killed visitors: heed the warning lights, never turn your back on the sea, and keep well up the beach.',
    description:
      'Shoot the Reynisdrangar stacks from the beach with a 1/2 s exposure to draw the retreating waves, or the hexagonal basalt columns of Gardar with a wide lens. Low sun in winter skims across the wet black sand all day.',
    wiki: 'Reynisfjara',
  },
  {
    slug: 'bondi-icebergs',
    name: 'Bondi Icebergs Pool',
    address: '1 Notts Avenue, Bondi Beach NSW 2026, Australia',
    latitude: -33.8949,
    longitude: 151.2745,
    bestTime: 'Morning',
    crowdLevel: 'busy',
    score: 89,
    tags: ['ocean pool', 'beach', 'coastal walk'],
    parking:
      'Metered street parking along Campbell Parade and Notts Avenue; expensive and hard to find at weekends. Buses run from Bondi Junction.',
    howToAccess:
      'Walk to the south end of Bondi Beach; the Bondi to Coogee coastal walk starts at the pool and continues south along the cliffs.',
    description:
      'From the coastal walk above the pool, sunrise waves crash over the pool wall: a 1/4–1 s exposure at dawn turns the spray to mist. Walk on south along the cliffs to Tamarama and Bronte for more rock shelves and ocean pools.',
    wiki: 'Bondi_Icebergs_Club',
  },
  {
    slug: 'durdle-door',
    name: 'Durdle Door',
    address: 'Durdle Door, Lulworth Estate, West Lulworth, Dorset BH20 5PU, United Kingdom',
    latitude: 50.622,
    longitude: -2.276,
    bestTime: 'Morning',
    crowdLevel: 'busy',
    score: 90,
    tags: ['sea arch', 'jurassic coast', 'cliffs'],
    parking:
      'Paid car park at Durdle Door Holiday Park at the top of the hill, or at Lulworth Cove; both fill in summer.',
    howToAccess:
      'A steep 15-minute walk down the chalk path from the car park, with steps to the beach. The cliff edges are unfenced and crumbling.',
    description:
      'The path above the steps looks down on the limestone arch and the curve of the beach; a 16–35 mm from the shingle with long exposures smooths the sea. Winter gives low sun and an empty beach, and a clear summer night puts the Milky Way over the arch.',
    wiki: 'Durdle_Door',
  },
  {
    slug: 'peggys-cove',
    name: 'Peggys Point Lighthouse',
    address: '185 Peggys Point Road, Peggys Cove, NS B3Z 3S1, Canada',
    latitude: 44.4918,
    longitude: -63.9187,
    bestTime: 'Sunset',
    crowdLevel: 'moderate',
    score: 85,
    tags: ['lighthouse', 'granite', 'fishing village'],
    parking:
      'Free public car park at the entrance to the village, a five-minute walk from the lighthouse; there is no parking at the lighthouse.',
    howToAccess:
      'About 45 minutes from Halifax on Route 333. Stay on the viewing deck and off the black rocks: rogue waves sweep them.',
    description:
      'The lighthouse stands on bare granite facing west, so sunset lights the sky behind it; a 24 mm from the viewing deck keeps the rocks in front. Fog days are moody, and the harbour shacks in the village make a second subject.',
    wiki: 'Peggys_Point_Lighthouse',
  },
  {
    slug: 'praia-da-marinha',
    name: 'Praia da Marinha',
    address: 'Praia da Marinha, Caramujeira, 8400-407 Lagoa, Portugal',
    latitude: 37.0903,
    longitude: -8.4126,
    bestTime: 'Golden hour',
    crowdLevel: 'moderate',
    score: 87,
    tags: ['sea arch', 'algarve', 'cliffs'],
    parking: 'Free car park on the clifftop above the beach; it fills by late morning in summer.',
    howToAccess:
      'From the car park a long stairway goes down to the beach; the clifftop trail towards Benagil starts here and has unfenced edges.',
    description:
      'From the clifftop path east of the car park, the double arch and the sea stacks catch warm side light an hour before sunset. A 16–35 mm at low tide gets the rock shelves in the foreground; in spring the trail has wildflowers and far fewer people.',
    wiki: 'Lagoa,_Algarve',
  },
  {
    slug: 'haystack-rock',
    name: 'Haystack Rock, Cannon Beach',
    address: 'Haystack Rock, Cannon Beach, OR 97110, USA',
    latitude: 45.8843,
    longitude: -123.967,
    bestTime: 'Sunset',
    crowdLevel: 'moderate',
    score: 82,
    tags: ['sea stack', 'tide pools', 'beach'],
    parking:
      'Free public car parks in Cannon Beach and street parking near the beach accesses off Hemlock Street.',
    howToAccess:
      'Any beach access near Gower Street; the rock is a few minutes’ walk on the sand. Tide pools at its base are a protected area: look, do not climb.',
    description:
      'At low tide the wet sand mirrors the 72 m stack; walk down to the waterline with a 24 mm for the reflection. Puffins nest on the rock from April to July, so bring a long lens, and stay for the sunset behind the rock.',
    wiki: 'Haystack_Rock',
  },
];

/**
 * The Taj Mahal's facing of 0 is a real bearing, due north along the water channel, and not a
 * placeholder; deleting it as a default would lose the direction. The City of Arts and Sciences
 * sits close to the Greenwich meridian at -0.3539, so losing its minus sign would shift the pin
 * about 60 km east, off the Valencia coast. Rules on tripods, tickets and dress differ from site
 * to site, and the entries state them in howToAccess or in the description.
 */
const architecture: SeedEntry[] = [
  {
    slug: 'sagrada-familia',
    name: 'Sagrada Família from Plaça de Gaudí',
    address: 'Plaça de Gaudí, Carrer de la Marina, 08013 Barcelona, Spain',
    latitude: 41.4045,
    longitude: 2.1755,
    bestTime: 'Morning',
    crowdLevel: 'busy',
    score: 95,
    tags: ['basilica', 'gaudí', 'reflection'],
    parking: 'Paid underground car parks nearby; street parking is for residents. Take the metro.',
    howToAccess:
      'Metro L2 or L5 to Sagrada Família; the square is across Carrer de la Marina from the Nativity façade.',
    description:
      'From the far side of the pond the Nativity façade reflects in the water between the trees; a 16–35 mm catches the spires and their reflection. Sunrise lights this east-facing façade, and calm mornings give the cleanest reflection before the crowds.',
    wiki: 'Sagrada_Fam%C3%ADlia',
  },
  {
    slug: 'guggenheim-bilbao',
    name: 'Guggenheim Museum Bilbao',
    address: 'Abandoibarra Etorb. 2, 48009 Bilbao, Spain',
    latitude: 43.269,
    longitude: -2.9345,
    bestTime: 'Blue hour',
    crowdLevel: 'moderate',
    score: 93,
    tags: ['museum', 'gehry', 'titanium'],
    parking: 'Paid underground car parks near the museum and along the Abandoibarra avenue.',
    howToAccess:
      'Walk along the river promenade from the city centre; the museum terraces and the riverside walk are public at all hours.',
    description:
      'The titanium curves shift colour with the sky: shoot from the riverside walk under the La Salve bridge with a 24–70 mm at blue hour, when the interior lights and the reflections in the Nervión come up. Come back by day for Puppy, the flower dog by the entrance, with the building behind it.',
    wiki: 'Guggenheim_Museum_Bilbao',
  },
  {
    slug: 'louvre-pyramid',
    name: 'Louvre Pyramid',
    address: 'Cour Napoléon, Rue de Rivoli, 75001 Paris, France',
    latitude: 48.861,
    longitude: 2.3358,
    bestTime: 'Blue hour',
    crowdLevel: 'busy',
    score: 91,
    tags: ['museum', 'glass', 'symmetry'],
    parking:
      'Paid underground car park under the Carrousel du Louvre; street parking in the 1st arrondissement is rare.',
    howToAccess:
      'Metro Palais-Royal–Musée du Louvre; the Cour Napoléon courtyard is open to walkers around the clock.',
    description:
      'Centre the pyramid between the palace wings and use the fountains’ still pools for a reflection at blue hour, when the glass lights up from within. A low angle with a 16 mm makes the pyramid tower; sunrise on weekdays is the quietest time.',
    wiki: 'Louvre_Pyramid',
  },
  {
    slug: 'sheikh-zayed-grand-mosque',
    name: 'Sheikh Zayed Grand Mosque',
    address: 'Sheikh Rashid Bin Saeed Street, Abu Dhabi, United Arab Emirates',
    latitude: 24.4128,
    longitude: 54.475,
    bestTime: 'Blue hour',
    crowdLevel: 'busy',
    score: 94,
    tags: ['mosque', 'domes', 'reflection pools'],
    parking: 'Free parking in the visitor car park beneath the mosque complex.',
    howToAccess:
      'Entry is free but must be booked online; modest dress is required (abayas are lent to women). The mosque is closed to tourists during Friday morning prayers.',
    description:
      'The reflection pools along the arcades mirror the white domes; stand at the edge of a pool with a 16–35 mm and keep the columns square. At blue hour the exterior lighting shifts with the phases of the moon. Check the current rules before bringing a tripod; a fast lens copes without one.',
    wiki: 'Sheikh_Zayed_Grand_Mosque',
  },
  {
    slug: 'city-of-arts-and-sciences',
    name: 'City of Arts and Sciences, L’Hemisfèric',
    address: 'Av. del Professor López Piñero 7, 46013 Valencia, Spain',
    latitude: 39.4566,
    longitude: -0.3539,
    bestTime: 'Blue hour',
    crowdLevel: 'moderate',
    score: 90,
    tags: ['calatrava', 'futuristic', 'reflection'],
    parking: 'Paid car parks under the complex (Hemisfèric and Umbracle).',
    howToAccess:
      'Walk or cycle along the Turia Gardens from the centre, or take a city bus; the pools and walkways around the buildings are public.',
    description:
      'The eye-shaped Hemisfèric sits on a shallow pool: shoot from the end of the pool at water level with a 16–35 mm to complete the “eye” with its reflection. Blue hour brings up the lights and the reflection; calm winter evenings give the cleanest mirror.',
    wiki: 'City_of_Arts_and_Sciences',
  },
  {
    slug: 'walt-disney-concert-hall',
    name: 'Walt Disney Concert Hall',
    address: '111 S Grand Ave, Los Angeles, CA 90012, USA',
    latitude: 34.0553,
    longitude: -118.2498,
    bestTime: 'Golden hour',
    crowdLevel: 'moderate',
    score: 86,
    tags: ['concert hall', 'gehry', 'steel'],
    parking: 'Paid garage under the hall, entered from 2nd Street.',
    howToAccess:
      'Metro to Civic Center/Grand Park or Grand Av Arts/Bunker Hill; the stairs on 2nd Street lead to the free rooftop garden.',
    description:
      'The steel sails bounce warm light at golden hour: shoot abstracts with a 70–200 mm from across Grand Avenue, then go up to the rooftop garden for curves against the sky. A polariser controls the glare on the stainless steel.',
    wiki: 'Walt_Disney_Concert_Hall',
  },
  {
    slug: 'taj-mahal',
    name: 'Taj Mahal from the central garden',
    address: 'Taj Mahal, Dharmapuri, Forest Colony, Tajganj, Agra, Uttar Pradesh 282001, India',
    latitude: 27.1739,
    longitude: 78.0421,
    bestTime: 'Morning',
    crowdLevel: 'busy',
    score: 97,
    tags: ['mausoleum', 'marble', 'symmetry'],
    parking:
      'Paid parking at the Shilpgram and eastern gate car parks, about 1 km away; only electric shuttles and walkers may approach the gates.',
    howToAccess:
      'Buy tickets online and enter at sunrise through the east or west gate; closed on Fridays. Tripods and drones are not allowed inside.',
    description:
      'From the raised central platform the long water channel leads the eye to the tomb; a 24–35 mm keeps the minarets upright. Sunrise turns the marble pink and the crowds are lighter; in winter, mist softens the background. For sunset, try Mehtab Bagh across the river.',
    wiki: 'Taj_Mahal',
    facing: 0,
  },
  {
    slug: 'hallgrimskirkja',
    name: 'Hallgrímskirkja',
    address: 'Hallgrímstorg 1, 101 Reykjavík, Iceland',
    latitude: 64.1417,
    longitude: -21.9266,
    bestTime: 'Blue hour',
    crowdLevel: 'moderate',
    score: 80,
    tags: ['church', 'basalt-inspired', 'reykjavík'],
    parking:
      'Paid street parking around Hallgrímstorg and in the surrounding streets; easiest on weekday evenings.',
    howToAccess:
      'A short uphill walk from the centre along Skólavörðustígur; the church and its tower are open during the day (ticket for the tower).',
    description:
      'Walk down Skólavörðustígur and shoot back up the rainbow-painted street to the church’s stepped concrete façade with a 50–85 mm. Winter blue hour lasts for hours, and on clear nights the aurora can appear above the tower.',
    wiki: 'Hallgr%C3%ADmskirkja',
  },
];

/**
 * The position is the viewpoint and not the skyline in the picture, so 'Marina Bay Sands from
 * Merlion Park' is pinned at the park, across the water from the hotel. That is why facing is
 * useful here. Top of the Rock has 200, which is 20 degrees past south and fits the view over
 * Midtown; Trocadéro has 135, exactly south-east; Mrs Macquarie's Chair has 300, 30 degrees north
 * of west. In wiki an apostrophe is written as %27, while names and prose use the typographic
 * mark.
 */
const cityscape: SeedEntry[] = [
  {
    slug: 'top-of-the-rock',
    name: 'Top of the Rock',
    address: '30 Rockefeller Plaza, New York, NY 10112, USA',
    latitude: 40.7593,
    longitude: -73.9794,
    bestTime: 'Sunset',
    crowdLevel: 'busy',
    score: 97,
    tags: ['observation deck', 'skyline', 'new york'],
    parking: 'Paid garages around Rockefeller Center; very expensive. Take the subway.',
    howToAccess:
      'Ticketed deck entered from 50th Street; book a sunset slot well ahead. Tripods are not allowed; the open-air top deck on the 70th floor has no glass in front of you.',
    description:
      'Looking south, the Empire State Building stands over Midtown with the harbour behind; look north for Central Park. Arrive an hour before sunset to hold a spot on the top deck and stay through blue hour; rest the camera on the ledge and shoot at 1/2–2 s.',
    wiki: '30_Rockefeller_Plaza',
    facing: 200,
  },
  {
    slug: 'victoria-peak',
    name: 'Victoria Peak, Sky Terrace',
    address: 'The Peak Tower, 128 Peak Road, The Peak, Hong Kong',
    latitude: 22.2711,
    longitude: 114.1497,
    bestTime: 'Blue hour',
    crowdLevel: 'busy',
    score: 95,
    tags: ['skyline', 'harbour', 'hong kong'],
    parking: 'Paid car parks in the Peak Tower and Peak Galleria; the road up is slow at weekends.',
    howToAccess:
      'Take the Peak Tram or bus 15. The Sky Terrace on the tower roof is ticketed; the free Lugard Road lookout is a 15-minute flat walk west with an even better angle.',
    description:
      'Victoria Harbour and the towers of Central and Kowloon fill the frame below you: a 24–70 mm and a tripod at Lugard Road, or a clamp at the terrace railing, for 5–15 s exposures at blue hour. Clear autumn and winter days beat the hazy summer.',
    wiki: 'Victoria_Peak',
  },
  {
    slug: 'merlion-park',
    name: 'Marina Bay Sands from Merlion Park',
    address: '1 Fullerton Road, Singapore 049213',
    latitude: 1.2868,
    longitude: 103.8545,
    bestTime: 'Blue hour',
    crowdLevel: 'busy',
    score: 89,
    tags: ['skyline', 'marina bay', 'singapore'],
    parking:
      'Paid car park at One Fullerton and nearby hotel garages; the MRT to Raffles Place is simpler.',
    howToAccess:
      'Raffles Place MRT, then a 10-minute walk along the waterfront; the promenade is open all night.',
    description:
      'From the jetty beside the Merlion, Marina Bay Sands stands across the water with the ArtScience Museum lit in front. Blue hour balances the sky against the building lights; a 10–30 s exposure smooths the bay, and the nightly light show gives lasers to work with.',
    wiki: 'Merlion_Park',
  },
  {
    slug: 'miradouro-da-senhora-do-monte',
    name: 'Miradouro da Senhora do Monte',
    address: 'Largo Monte, Graça, Lisbon, Portugal',
    latitude: 38.7192,
    longitude: -9.1326,
    bestTime: 'Sunset',
    crowdLevel: 'moderate',
    score: 88,
    tags: ['viewpoint', 'rooftops', 'lisbon'],
    parking:
      'A few street spaces on the hill; the lanes are narrow and steep. Take tram 28 to Graça.',
    howToAccess:
      'From the Graça tram stop, a few minutes’ walk uphill to the terrace beside the chapel; open at all hours.',
    description:
      'Lisbon’s highest viewpoint looks over the castle, the Baixa and the 25 de Abril Bridge; at sunset the light falls across the whole city. A 24–70 mm covers the panorama; stay for blue hour, when the castle walls light up.',
    wiki: 'S%C3%A3o_Vicente_(Lisbon)',
  },
  {
    slug: 'trocadero',
    name: 'Eiffel Tower from Trocadéro',
    address: 'Place du Trocadéro et du 11 Novembre, 75016 Paris, France',
    latitude: 48.8617,
    longitude: 2.2883,
    bestTime: 'Morning',
    crowdLevel: 'busy',
    score: 92,
    tags: ['eiffel tower', 'skyline', 'paris'],
    parking: 'Paid underground car parks at Trocadéro and Avenue Kléber.',
    howToAccess:
      'Metro Trocadéro (lines 6 and 9); the esplanade between the Palais de Chaillot wings is open at all hours.',
    description:
      'The esplanade lines the tower up dead centre; sunrise lights its west side and leaves the terrace nearly empty. After dark the tower sparkles for five minutes on the hour; the Trocadéro gardens lower down give foreground fountains.',
    wiki: 'Trocad%C3%A9ro',
    facing: 135,
  },
  {
    slug: 'mrs-macquaries-chair',
    name: 'Mrs Macquarie’s Chair',
    address: 'Mrs Macquaries Road, The Domain, Sydney NSW 2000, Australia',
    latitude: -33.8595,
    longitude: 151.2222,
    bestTime: 'Golden hour',
    crowdLevel: 'moderate',
    score: 91,
    tags: ['harbour', 'opera house', 'sydney'],
    parking: 'Metered parking along Mrs Macquaries Road; it fills at sunset and on event nights.',
    howToAccess:
      'A 20-minute walk from Circular Quay through the Royal Botanic Garden, or drive down Mrs Macquaries Road.',
    description:
      'From the point the Opera House sits in front of the Harbour Bridge: a 70–200 mm lines up the sails against the arch. Sunrise lights both from the east, and blue hour brings up the city lights; stand on the sandstone foreshore by the chair.',
    wiki: 'Mrs_Macquarie%27s_Chair',
    facing: 300,
  },
  {
    slug: 'griffith-observatory',
    name: 'Griffith Observatory',
    address: '2800 E Observatory Rd, Los Angeles, CA 90027, USA',
    latitude: 34.1184,
    longitude: -118.3004,
    bestTime: 'Blue hour',
    crowdLevel: 'busy',
    score: 90,
    tags: ['skyline', 'observatory', 'los angeles'],
    parking:
      'Paid parking at the observatory and along the road below; on weekend evenings the lots fill well before sunset.',
    howToAccess:
      'Drive up through Griffith Park or take the DASH Observatory bus from the Vermont/Sunset Metro station. The terraces are open outside museum hours.',
    description:
      'From the west terrace Downtown Los Angeles glows at blue hour, with the Hollywood Sign to the north; a 70–200 mm compresses the skyline. The observatory’s domes make a foreground from the lower lawn; clear winter days after rain are the sharpest.',
    wiki: 'Griffith_Observatory',
  },
  {
    slug: 'the-bund',
    name: 'Pudong skyline from the Bund',
    address: 'Zhongshan East 1st Road, Huangpu District, Shanghai, China',
    latitude: 31.24,
    longitude: 121.4906,
    bestTime: 'Blue hour',
    crowdLevel: 'busy',
    score: 89,
    tags: ['skyline', 'river', 'shanghai'],
    parking: 'Paid garages behind the Bund buildings; traffic is heavy. Take metro line 2 or 10.',
    howToAccess:
      'Metro to East Nanjing Road, then a 10-minute walk to the raised promenade along the Huangpu River.',
    description:
      'The Oriental Pearl Tower and the Shanghai Tower rise across the river from the promenade; a 24–70 mm with a 2–5 s exposure smooths the boats into light streaks. The skyline lights usually switch off between 22:00 and 23:00, so come for blue hour.',
    wiki: 'The_Bund',
    facing: 95,
  },
  {
    slug: 'fishermans-bastion',
    name: 'Fisherman’s Bastion',
    address: 'Szentháromság tér, 1014 Budapest, Hungary',
    latitude: 47.5022,
    longitude: 19.0348,
    bestTime: 'Morning',
    crowdLevel: 'busy',
    score: 87,
    tags: ['parliament', 'danube', 'budapest'],
    parking:
      'Very limited: the Castle District is restricted to residents. Park in Buda below and take the bus or funicular.',
    howToAccess:
      'Bus 16 from Deák tér or the Castle Hill funicular; the lower terraces are free, the upper towers are ticketed during the day.',
    description:
      'Frame the Parliament across the Danube through the bastion’s arches with a 35 mm. Sunrise lights the Parliament’s façade from behind you and the terraces are empty; at blue hour the Parliament lights up gold.',
    wiki: 'Fisherman%27s_Bastion',
  },
  {
    slug: 'sugarloaf-mountain',
    name: 'Sugarloaf Mountain summit',
    address: 'Morro do Pão de Açúcar, Urca, Rio de Janeiro, Brazil',
    latitude: -22.9495,
    longitude: -43.1552,
    bestTime: 'Sunset',
    crowdLevel: 'busy',
    score: 93,
    tags: ['skyline', 'cable car', 'rio de janeiro'],
    parking:
      'Limited paid parking at Praia Vermelha near the cable car station; taxis and app cars are easier.',
    howToAccess:
      'Cable car from Praia Vermelha (Av. Pasteur 520) via Morro da Urca to the summit; ticketed, runs into the evening.',
    description:
      'From the summit Christ the Redeemer stands on Corcovado above Botafogo Bay; sunset drops behind it, so expose for the sky and bracket. A 70–200 mm isolates the statue, and blue hour lights up Copacabana’s curve on the other side.',
    wiki: 'Sugarloaf_Mountain',
  },
];

/**
 * Built once at module load, so the constants and arrays above must stay above: moving one below
 * this line would throw a ReferenceError on import. Order is by category and then as written, with
 * 7 automotive spots at indexes 0 to 6, urban from 7, landscape from 15, coastal from 23,
 * architecture from 31 and cityscape from 39, 49 in total. Object.freeze is shallow: push or sort
 * on the list throws, but the spots and their tags and images can still be changed, and every
 * importer shares them. Copy a spot before editing it.
 */
export const SEED_SPOTS: readonly Spot[] = Object.freeze([
  ...automotive.map((e) => seed('automotive', e)),
  ...urban.map((e) => seed('urban', e)),
  ...landscape.map((e) => seed('landscape', e)),
  ...coastal.map((e) => seed('coastal', e)),
  ...architecture.map((e) => seed('architecture', e)),
  ...cityscape.map((e) => seed('cityscape', e)),
]);
