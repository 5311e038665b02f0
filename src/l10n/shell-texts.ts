/*
 * Holds the wording of the interface twice, once in English and once in Ukrainian, behind one
 * shared type, so code that shows a text can work with either table. An entry is a plain string,
 * or a function that places its values into a sentence. String values go in as the caller
 * formatted them, except that the Ukrainian route summary first has its street names put into the
 * accusative. Two helpers serve both tables: one finds a language's name from its code, the other
 * writes sizes with one decimal. Entries that build on another entry read it from their own table
 * when called, and nothing here changes at run time.
 */
import { accusativeStreets } from './ukrainian-accusative';

/** Texts of the shell, the settings and the driving screens, in English and Ukrainian. */
export interface ShellTexts {
  // Language names
  readonly languageName: (code: string) => string;
  /**
   * The names of Greek, Russian, Lithuanian, English and Ukrainian are what languageName returns
   * for 'el', 'ru', 'lt', 'en' and 'uk'. A further language needs an entry here and a case in
   * languageNameOf, otherwise its code is shown in capitals.
   */
  readonly languageGreek: string;
  readonly languageRussian: string;
  readonly languageLithuanian: string;
  /**
   * Reads 'English' in both tables, while the other language names are translated. The tests hold
   * the two equal.
   */
  readonly languageEnglish: string;
  readonly languageEn: string;
  readonly languageUkrainian: string;
  /**
   * The short label is 'UA', although languageNameOf knows the language by the code 'uk'.
   * Capitalising the code would give 'UK', so this label can't be derived from it.
   */
  readonly languageUa: string;

  // Application and splash
  readonly splashTagline: string;
  readonly splashLogoSemantics: string;
  readonly appName: string;

  // Error page
  readonly pageNotFound: string;
  readonly screenFailed: string;
  readonly backToStart: string;

  // Common actions
  readonly save: string;
  readonly retry: string;
  readonly clear: string;
  readonly undo: string;
  readonly done: string;
  readonly download: string;
  readonly stopListening: string;
  readonly back: string;
  readonly ok: string;
  readonly delete: string;
  readonly update: string;
  readonly cancel: string;

  // Units and formatters
  readonly distanceKilometers: (km: string) => string;
  /**
   * Takes a number and prints it as it stands, so any rounding comes first: 990 gives '990 m', and
   * 12.5 would give '12.5 m'. Kilometres arrive as a string instead, with their decimals already
   * chosen by the caller.
   */
  readonly distanceMeters: (meters: number) => string;
  /**
   * Minutes are a string so that the caller can pad them: 1 and '05' give '1 h 05 min'. Nothing is
   * padded or carried over here.
   */
  readonly durationHoursMinutes: (hours: number, minutes: string) => string;
  /**
   * Does not split off hours, so 75 would read '75 min'. Choosing between this and
   * durationHoursMinutes is up to the caller.
   */
  readonly durationMinutes: (minutes: number) => string;
  readonly clockPm: string;
  readonly clockAm: string;
  readonly sameTime: string;
  /**
   * Counts a megabyte as 1,000,000 bytes, not 1,048,576, and keeps one decimal even for whole
   * amounts.
   */
  readonly megabytes: (bytes: number) => string;
  /**
   * Picks the unit by size: megabytes below 1,000,000,000 bytes, gigabytes from there on.
   */
  readonly storageSize: (bytes: number) => string;

  // Settings screen
  readonly zelvanSection: string;
  readonly evChargers: string;
  readonly sectionMap: string;
  readonly sectionAlerts: string;
  readonly sectionVoice: string;
  readonly sectionApp: string;
  readonly settings: string;
  readonly privacyPolicyHint: string;
  readonly privacyPolicy: string;
  /**
   * The path is added straight after the value, so the host must come without a trailing slash.
   * The path differs between the two languages.
   */
  readonly privacyPolicyUnavailable: (host: string) => string;
  readonly uiLanguageHint: string;
  readonly uiLanguage: string;
  readonly themeNight: string;
  readonly themeDay: string;
  readonly auto: string;
  readonly mapTheme: string;
  readonly needPackFirst: string;
  readonly settingNotSaved: string;
  readonly listenSample: string;
  readonly toxicity: string;
  readonly voiceStartHint: string;
  readonly voiceStart: string;
  readonly chattyHint: string;
  readonly chatty: string;
  readonly speechLanguageHint: string;
  readonly speechLanguage: string;
  readonly speechLanguageAuto: string;
  readonly roadworksHint: string;
  readonly roadworks: string;
  readonly speedCamerasHint: string;
  readonly speedCameras: string;
  readonly autoZoomHint: string;
  readonly autoZoom: string;
  readonly trafficOnMapHint: string;
  readonly trafficOnMap: string;
  readonly speechLanguageAutoHint: string;

  // Trip state messages
  readonly routeFailed: string;
  readonly routeRefreshedOnGo: string;
  readonly previewRefreshed: string;

  // Trip notification and car screen
  readonly unmute: string;
  readonly muteVoice: string;
  readonly arrived: string;
  readonly tripChannelDescription: string;
  readonly tripChannelName: string;
  readonly tripStop: string;
  readonly tripArrivedText: string;
  /**
   * All three values are strings, so the compiler won't notice if two are swapped. The order here
   * is clock, duration, distance, whereas routeOptionSemantics takes the duration and distance
   * after an option number.
   */
  readonly tripNotificationText: (clock: string, time: string, distance: string) => string;
  readonly tripRerouting: string;
  readonly offlinePillOffRoute: string;
  /**
   * Contains no words of its own, only the two values and a dot between them, so both languages
   * give the same result.
   */
  readonly tripNotificationTitle: (distance: string, street: string) => string;
  readonly tripNotificationsOff: string;

  // Driving screen
  readonly locationDenied: string;
  readonly locateMe: string;
  readonly dictateDestination: string;
  readonly noVoicePack: string;
  readonly noVoicePackDismiss: string;
  readonly simulationBadge: string;
  readonly reframe: string;
  readonly changeDestination: string;

  // Route preview sheet
  readonly trafficDelaySpoken: (duration: string) => string;
  /**
   * Starts in lower case in both tables, as trafficDelaySpoken does, so it reads as part of a
   * longer line and not as a sentence of its own.
   */
  readonly arriveAt: (clock: string) => string;
  readonly failNetwork: string;
  readonly failNoRoute: string;
  readonly failAlreadyThere: string;
  /**
   * Quotes the wording of the retry entry: “Retry” in English and «Ще раз» in Ukrainian. Change
   * the two entries together, or the message will name a label that no longer exists.
   */
  readonly failNoFix: string;
  readonly routing: string;
  readonly goSimulationHint: string;
  readonly onlyOneRoute: string;
  readonly routeOptions: string;
  /**
   * The summary is inserted unchanged in English but goes through accusativeStreets in Ukrainian,
   * so pass street names in their basic form for both.
   */
  readonly via: (summary: string) => string;
  readonly go: string;
  readonly goStarting: string;
  readonly goHint: string;
  /**
   * The same words as go, without the capitals and the exclamation mark.
   */
  readonly goSemantics: string;
  /**
   * There is no form without the extra part. A comma and a space are written before it regardless,
   * so an empty value would leave them hanging at the end.
   */
  readonly routeOptionSemantics: (
    option: number,
    duration: string,
    distance: string,
    extra: string,
  ) => string;
  readonly fastest: string;
  readonly previewCancel: string;

  // Maneuver banner, speed display and trip dock
  readonly roundaboutExitOnto: (exit: number, street: string) => string;
  /**
   * For an exit whose street is not given. Passing an empty street to roundaboutExitOnto would
   * leave its dot at the end of the text.
   */
  readonly roundaboutExit: (exit: number) => string;
  /**
   * The spoken speed and limit texts write the unit out themselves and don't read this entry.
   * Changing the unit means editing speedSpoken, cameraAheadLimitSpoken and speedLimitSpoken as
   * well.
   */
  readonly speedUnit: string;
  readonly speedSpoken: (speed: number) => string;
  readonly speedUnknown: string;
  /**
   * Must stay a string. JavaScript treats an object with a callable then as a promise, so turning
   * this into a function would make awaiting a table, or returning one from an async function,
   * call it instead of giving back the table.
   */
  readonly then: string;
  /**
   * Joins a ready distance and an instruction with a colon: '200 m' and 'left' give 'In 200 m:
   * left'.
   */
  readonly maneuverSpoken: (distance: string, instruction: string) => string;
  /**
   * The direction texts are in lower case and have no full stop, which suits a place after the
   * colon of maneuverSpoken.
   */
  readonly dirStraight: string;
  readonly dirSharpLeft: string;
  readonly dirLeft: string;
  readonly dirSlightLeft: string;
  readonly dirSlightRight: string;
  readonly dirRight: string;
  readonly dirSharpRight: string;
  readonly dirUturn: string;
  readonly dirRoundabout: string;
  readonly dirArrive: string;
  readonly cancelRoute: string;
  readonly distanceLeft: string;
  readonly timeLeft: string;
  readonly eta: string;

  // Shut-up button and offline pill
  readonly offlinePill: string;
  readonly offlinePillSpoken: string;
  /**
   * The two minutes are written out here and in sulkNotice, in both languages. They are plain
   * text, not tied to any value in this module, so a different length means editing all four
   * strings.
   */
  readonly shutUpHint: string;
  readonly sulkNotice: string;
  readonly voiceOnNotice: string;
  readonly voiceMutedNotice: string;

  // Hazard card
  readonly hazardClose: string;
  /**
   * The distance is finished text including its unit, in the language of the table, because only
   * the words around it are translated here.
   */
  readonly policeAheadSpoken: (distance: string) => string;
  readonly closureAheadSpoken: (distance: string) => string;
  readonly jamAheadSpoken: (distance: string) => string;
  /**
   * Kept apart from jamAheadSpoken so that a jam without a known delay doesn't end in a comma with
   * nothing after it.
   */
  readonly jamAheadDelaySpoken: (distance: string, delay: string) => string;
  readonly roadHazardAheadSpoken: (distance: string) => string;
  readonly accidentAheadSpoken: (distance: string) => string;
  readonly roadworksAheadSpoken: (distance: string) => string;
  readonly cameraAheadSpoken: (distance: string) => string;
  /**
   * The limit is a bare number that is always followed by km/h. A limit in another unit has to be
   * converted first.
   */
  readonly cameraAheadLimitSpoken: (distance: string, limit: number) => string;
  readonly hazardPoliceTitle: string;
  readonly hazardClosureTitle: string;
  readonly hazardJamTitle: string;
  readonly hazardRoadHazardTitle: string;
  readonly hazardAccidentTitle: string;
  readonly hazardRoadworksTitle: string;
  readonly hazardCameraTitle: string;
  /** In place of the distance once the car is at the hazard. */
  readonly hazardHere: string;
  /**
   * Builds on a title instead of a distance: 'Speed camera' gives 'Speed camera, here'.
   */
  readonly hazardHereSpoken: (title: string) => string;
  /** The card's hazard, then the one beneath it. */
  readonly hazardNextSpoken: (first: string, next: string) => string;

  // Vehicle picker and vehicle names
  readonly vehicleSemantics: (name: string, tagline: string) => string;
  /**
   * The taglines carry their own full stop. vehicleSemantics adds one after the name only, so a
   * tagline without it would leave the spoken text unfinished.
   */
  readonly vehicleArrowTagline: string;
  readonly vehicleChevronTagline: string;
  readonly vehicleRustyLanosTagline: string;
  readonly vehicleTractorTagline: string;
  /**
   * Vehicle names have no closing punctuation, since vehicleSemantics puts a full stop right after
   * the name.
   */
  readonly vehicleArrow: string;
  readonly vehicleChevron: string;
  readonly vehicleRustyLanos: string;
  readonly vehicleTractor: string;
  readonly markerColorHint: string;
  readonly markerColor: string;
  readonly markerColorBlack: string;
  readonly markerColorPurple: string;
  readonly markerColorGreen: string;
  readonly markerColorPink: string;
  readonly markerColorRed: string;
  readonly markerColorBlue: string;
  readonly vehicleHint: string;
  readonly vehicle: string;

  // Shared components
  readonly assistantSpeaking: (name: string) => string;
  /**
   * Spoken form of a limit by itself. cameraAheadLimitSpoken repeats the limit and unit in its own
   * wording, so the two are edited separately.
   */
  readonly speedLimitSpoken: (limit: number) => string;
}

/** `count` in multiples of `unit`, with exactly one decimal and a point, halves rounded away from zero. */
function oneDecimal(count: number, unit: number): string {
  // Rounds to whole tenths before anything is divided back. For 1,150,000 bytes and a unit of
  // 1,000,000 this is 1,150,000 / 100,000 = 11.5, which rounds to 12 tenths. Calling toFixed on
  // 1.15 directly would give '1.1', because the stored number lies slightly below 1.15. The sign
  // is taken off and put back because Math.round moves halves upwards, turning -11.5 into -11
  // instead of -12.
  const tenths = Math.sign(count) * Math.round(Math.abs(count) / (unit / 10));
  // By now the value is a whole number of tenths, so toFixed only writes it out: 12 becomes '1.2'
  // and 0 becomes '0.0'. It uses a point whatever the device's locale is, and so do the Ukrainian
  // texts.
  return (tenths / 10).toFixed(1);
}

/**
 * Shared by both tables so that the list of known codes exists once. The table passed in decides
 * the language of the answer: 'el' gives 'Greek' with the English table and 'Грецька' with the
 * Ukrainian one.
 */
function languageNameOf(code: string, texts: ShellTexts): string {
  // Codes are matched exactly, in lower case and without a region. 'EN' or 'en-US' would miss its
  // case and come back as 'EN' or 'EN-US', not as 'English'.
  switch (code) {
    case 'uk':
      return texts.languageUkrainian;
    case 'en':
      return texts.languageEnglish;
    case 'lt':
      return texts.languageLithuanian;
    case 'ru':
      return texts.languageRussian;
    case 'el':
      return texts.languageGreek;
    default:
      // An unlisted code still gives something to show, the same in both languages: 'de' becomes
      // 'DE'.
      return code.toUpperCase();
  }
}

/**
 * The declared type makes the compiler demand every entry. Functions here may name shellTextsEn
 * itself because the name is looked up when they are called, after the constant has been set;
 * reading it directly in a plain entry would fail while the module loads.
 */
export const shellTextsEn: ShellTexts = {
  // Language names
  languageName: (code) => languageNameOf(code, shellTextsEn),
  languageGreek: 'Greek',
  languageRussian: 'Russian',
  languageLithuanian: 'Lithuanian',
  languageEnglish: 'English',
  languageEn: 'EN',
  languageUkrainian: 'Ukrainian',
  languageUa: 'UA',

  // Application and splash
  splashTagline: "I'll get you there. Commentary included.",
  splashLogoSemantics: 'ZarireRuze logo: a yellow letter Z drawn as a road, with a navigation arrow',
  appName: 'ZarireRuze',

  // Error page
  pageNotFound: 'Page not found',
  screenFailed: 'Something went wrong',
  backToStart: 'Home',

  // Common actions
  save: 'Save',
  retry: 'Retry',
  clear: 'Clear',
  undo: 'Undo',
  done: 'Done',
  download: 'Download',
  stopListening: 'Stop',
  back: 'Back',
  ok: 'OK',
  delete: 'Delete',
  update: 'Update',
  cancel: 'Cancel',

  // Units and formatters
  distanceKilometers: (km) => `${km} km`,
  distanceMeters: (meters) => `${meters} m`,
  durationHoursMinutes: (hours, minutes) => `${hours} h ${minutes} min`,
  // Uses the short 'min', which is the same for one minute and for many, so no plural form has to
  // be chosen.
  durationMinutes: (minutes) => `${minutes} min`,
  clockPm: 'PM',
  clockAm: 'AM',
  sameTime: 'same time',
  // With 1e6 as the unit, 1234567 gives 12 tenths and the text '1.2 MB'.
  megabytes: (bytes) => `${oneDecimal(bytes, 1e6)} MB`,
  // The limit is compared with the exact byte count, not the rounded one. So 999999999 still
  // counts as megabytes and reads '1000.0 MB', while one byte more reads '1.0 GB'. The table is
  // named instead of using this, which an arrow function would not bind to the table.
  storageSize: (bytes) => (bytes < 1e9 ? shellTextsEn.megabytes(bytes) : `${oneDecimal(bytes, 1e9)} GB`),

  // Settings screen
  zelvanSection: 'Zelvan AI (Beta)',
  evChargers: 'EV chargers',
  sectionMap: 'Map',
  sectionAlerts: 'Alerts',
  sectionVoice: 'Voice',
  sectionApp: 'App',
  settings: 'Settings',
  privacyPolicyHint: 'What the app sends, and where',
  privacyPolicy: 'Privacy policy',
  // The English page has a language part in its path: 'example.org' gives
  // 'example.org/en/privacy'.
  privacyPolicyUnavailable: (host) => `Couldn't open the page. It's at ${host}/en/privacy`,
  uiLanguageHint: "The app's language. Voice packs speak their own, and work with either.",
  uiLanguage: 'Language',
  themeNight: 'Night',
  themeDay: 'Day',
  auto: 'Auto',
  mapTheme: 'Map theme',
  needPackFirst: 'Download and pick a voice pack first.',
  settingNotSaved: "Not saved: the phone's storage refused it. The setting stays as it was.",
  listenSample: 'Hear a sample',
  toxicity: 'Toxicity level',
  voiceStartHint:
    "When you open the app, the voice asks where we're headed and listens for the answer. Needs the mic and an installed voice.",
  voiceStart: 'Voice start: “Where to?”',
  chattyHint:
    'Between directions, the voice sometimes comments on the drive. Any direction cuts it off. How often depends on the toxicity level; on “Polite” it stays quiet.',
  chatty: 'Road chatter',
  speechLanguageHint: 'The language the microphone listens in for addresses and commands.',
  speechLanguage: 'Voice recognition language',
  speechLanguageAuto: 'Follow app language',
  roadworksHint:
    "The map shows accidents, roadworks, jams, closed roads and other hazards nearby (data from HERE, TomTom and Mapbox), and a card warns about the ones on your route. The voice speaks up for roadworks only. Where there's no data, nothing appears. For this, our server gets only rough map squares, tens of kilometres across, not your position; we don't log them or link them to you.",
  roadworks: 'Roadworks and accidents',
  speedCamerasHint:
    'The voice warns about fixed speed cameras, with or without a route, in the countries we have data for. Off where such warnings are illegal: Germany, France, Switzerland.',
  speedCameras: 'Speed cameras',
  autoZoomHint: 'While driving, the map zooms out on fast roads and in before turns.',
  autoZoom: 'Auto-zoom',
  trafficOnMapHint:
    "Amber: slow. Orange: jammed. Red: stuck. Green: moving freely on main roads. Road traffic comes from TomTom, or from Mapbox when TomTom's traffic isn't available, and the map refreshes it every 4 minutes. Where neither has data, this switch changes nothing: your routes (alternatives too) always show traffic, refreshed every 3 minutes on the way along with the arrival time. The app sends our server only the numbers of the map tiles you see; we don't log them or link them to you.",
  trafficOnMap: 'Traffic on map',
  speechLanguageAutoHint: "The app's language, or the voice's own when it speaks another",

  // Trip state messages
  routeFailed: "Couldn't find a route",
  routeRefreshedOnGo: 'While you were thinking, the road changed. Rerouted.',
  previewRefreshed: 'While you were admiring the route, the roads changed. Take another look.',

  // Trip notification and car screen
  unmute: 'Turn the voice back on',
  muteVoice: 'Mute the voice',
  arrived: "We're here!",
  tripChannelDescription: 'The next turn, the distance to it and your arrival time while a trip is on',
  tripChannelName: 'Navigation',
  tripStop: 'Stop navigation',
  tripArrivedText: 'Navigation finished',
  // Only the clock gets words around it. '14:05', '25 min' and '12 km' give 'Arrive at 14:05 · 25
  // min · 12 km'.
  tripNotificationText: (clock, time, distance) => `Arrive at ${clock} · ${time} · ${distance}`,
  tripRerouting: 'Finding a new route…',
  offlinePillOffRoute: "Offline · can't reroute",
  tripNotificationTitle: (distance, street) => `${distance} · ${street}`,
  tripNotificationsOff:
    "Notifications are off. I'll still guide you by voice in the background, but the shade won't show the next turn or a Stop button.",

  // Driving screen
  locationDenied: "Without location I'm flying blind. Allow access in your phone settings.",
  locateMe: 'Where am I? Center the map on me',
  dictateDestination: 'Say where to',
  noVoicePack: 'The built-in voice gives plain directions. Pick a persona with jokes in Settings.',
  noVoicePackDismiss: 'Hide the tip',
  simulationBadge: 'SIMULATION',
  reframe: 'Whole route',
  changeDestination: 'Change destination',

  // Route preview sheet
  trafficDelaySpoken: (duration) => `traffic: ${duration} longer than usual`,
  arriveAt: (clock) => `arrive at ${clock}`,
  failNetwork: "No internet, no route. I'm a navigator, not a fortune teller.",
  failNoRoute: "Can't drive there. Unless you swim.",
  failAlreadyThere: "You're already here. You can kill the engine.",
  failNoFix: "Can't see where you are. Get out from under that roof and tap “Retry”.",
  routing: 'Finding a route…',
  goSimulationHint: 'Simulation: I drive, you just watch',
  onlyOneRoute: 'No alternatives. Just like real life.',
  routeOptions: 'Route options',
  // English needs no change of case, so 'A1' simply becomes 'via A1'.
  via: (summary) => `via ${summary}`,
  go: "LET'S GO!",
  goStarting: 'Checking GPS…',
  goHint: 'Start navigation with voice guidance',
  goSemantics: "Let's go",
  // The parts are separated by commas, where the notification texts use dots: 2, '31 min', '24 km'
  // and '+4 min' give 'Option 2: 31 min, 24 km, +4 min'.
  routeOptionSemantics: (option, duration, distance, extra) =>
    `Option ${option}: ${duration}, ${distance}, ${extra}`,
  fastest: 'fastest',
  previewCancel: 'Never mind',

  // Maneuver banner, speed display and trip dock
  roundaboutExitOnto: (exit, street) => `Exit ${exit} · ${street}`,
  roundaboutExit: (exit) => `Exit ${exit}`,
  speedUnit: 'km/h',
  speedSpoken: (speed) => `Speed ${speed} km/h`,
  speedUnknown: 'Speed unknown',
  // biome-ignore lint/suspicious/noThenProperty: a text, so never taken for a promise
  then: 'Then',
  maneuverSpoken: (distance, instruction) => `In ${distance}: ${instruction}`,
  dirStraight: 'straight on',
  dirSharpLeft: 'sharp left',
  dirLeft: 'left',
  dirSlightLeft: 'slight left',
  dirSlightRight: 'slight right',
  dirRight: 'right',
  dirSharpRight: 'sharp right',
  dirUturn: 'U-turn',
  dirRoundabout: 'roundabout',
  dirArrive: 'finish',
  cancelRoute: 'End trip',
  distanceLeft: 'to finish',
  timeLeft: 'to go',
  eta: 'Arrival',

  // Shut-up button and offline pill
  offlinePill: 'Offline',
  offlinePillSpoken: 'No internet. The map and route run from the phone.',
  shutUpHint: 'hold: no jokes for 2 minutes',
  sulkNotice: 'Fine, no jokes for 2 minutes. Directions stay on.',
  voiceOnNotice: 'Full voice again.',
  voiceMutedNotice: 'Voice muted. Tap again to turn it back on.',

  // Hazard card
  hazardClose: 'Close',
  policeAheadSpoken: (distance) => `Police in ${distance}`,
  closureAheadSpoken: (distance) => `Road closed in ${distance}`,
  jamAheadSpoken: (distance) => `Traffic jam in ${distance}`,
  // '1 km' and '6 min' give 'Traffic jam in 1 km, 6 min delay'. The word order differs in
  // Ukrainian, where the delay comes last, so the whole sentence is one entry and not pieces
  // joined by the caller.
  jamAheadDelaySpoken: (distance, delay) => `Traffic jam in ${distance}, ${delay} delay`,
  roadHazardAheadSpoken: (distance) => `Road hazard in ${distance}`,
  accidentAheadSpoken: (distance) => `Accident in ${distance}`,
  roadworksAheadSpoken: (distance) => `Roadworks in ${distance}`,
  cameraAheadSpoken: (distance) => `Speed camera in ${distance}`,
  cameraAheadLimitSpoken: (distance, limit) => `Speed camera in ${distance}, limit ${limit} km/h`,
  hazardPoliceTitle: 'Police ahead',
  hazardClosureTitle: 'Road closed ahead',
  hazardJamTitle: 'Traffic jam ahead',
  hazardRoadHazardTitle: 'Hazard ahead',
  hazardAccidentTitle: 'Accident ahead',
  hazardRoadworksTitle: 'Roadworks',
  hazardCameraTitle: 'Speed camera',
  hazardHere: 'Here',
  hazardHereSpoken: (title) => `${title}, here`,
  // Adds the full stop between the two parts itself, so the first should come without one: 'Police
  // in 1 km' and 'Roadworks in 3 km' give 'Police in 1 km. Next: Roadworks in 3 km'.
  hazardNextSpoken: (first, next) => `${first}. Next: ${next}`,

  // Vehicle picker and vehicle names
  vehicleSemantics: (name, tagline) => `${name}. ${tagline}`,
  vehicleArrowTagline: "Dull, but you can't miss it.",
  vehicleChevronTagline: "Sharper than your mother-in-law's tongue.",
  vehicleRustyLanosTagline: 'Held together by hope and duct tape.',
  vehicleTractorTagline: 'Gives way only to combine harvesters.',
  vehicleArrow: 'Arrow',
  vehicleChevron: 'Stiletto',
  vehicleRustyLanos: 'Rusty Lanos',
  vehicleTractor: 'Tractor',
  markerColorHint: 'For every marker: both arrows, the tractor and the Lanos. The rust stays rusty.',
  markerColor: 'Marker color',
  markerColorBlack: 'Black',
  markerColorPurple: 'Purple',
  markerColorGreen: 'Green',
  markerColorPink: 'Pink',
  markerColorRed: 'Red',
  markerColorBlue: 'Blue',
  vehicleHint: "What you'll be on the map. Zero effect on speed, huge effect on self-esteem.",
  vehicle: 'Pick your ride',

  // Shared components
  assistantSpeaking: (name) => `${name} is speaking`,
  speedLimitSpoken: (limit) => `Speed limit ${limit} km/h`,
};

/**
 * Keeps the keys in the same order as the English table, and functions take the same number of
 * values; the tests compare both. Functions that need another entry must name shellTextsUk, or
 * English words would appear among the Ukrainian ones.
 */
export const shellTextsUk: ShellTexts = {
  // Language names
  languageName: (code) => languageNameOf(code, shellTextsUk),
  languageGreek: 'Грецька',
  languageRussian: 'Російська',
  languageLithuanian: 'Литовська',
  languageEnglish: 'English',
  languageEn: 'EN',
  languageUkrainian: 'Українська',
  languageUa: 'UA',

  // Application and splash
  splashTagline: 'Довезу. Але без коментарів не обійдеться.',
  splashLogoSemantics: 'Логотип ZarireRuze: жовта літера Z у вигляді дороги зі стрілкою навігації',
  appName: 'ZarireRuze',

  // Error page
  pageNotFound: 'Сторінку не знайдено',
  screenFailed: 'Щось пішло не так',
  backToStart: 'На початок',

  // Common actions
  save: 'Зберегти',
  retry: 'Ще раз',
  clear: 'Очистити',
  undo: 'Повернути',
  done: 'Готово',
  download: 'Завантажити',
  stopListening: 'Зупинити',
  back: 'Назад',
  ok: 'Гаразд',
  delete: 'Видалити',
  update: 'Оновити',
  cancel: 'Скасувати',

  // Units and formatters
  distanceKilometers: (km) => `${km} км`,
  distanceMeters: (meters) => `${meters} м`,
  // The abbreviations 'год' and 'хв' don't change with the number, while the full words do: one,
  // two and five hours each take a different form in Ukrainian. Spelling them out would need
  // plural rules here.
  durationHoursMinutes: (hours, minutes) => `${hours} год ${minutes} хв`,
  durationMinutes: (minutes) => `${minutes} хв`,
  clockPm: 'PM',
  clockAm: 'AM',
  sameTime: 'так само',
  // Same arithmetic as in English, so the decimal mark stays a point: 1234567 gives '1.2 МБ'.
  megabytes: (bytes) => `${oneDecimal(bytes, 1e6)} МБ`,
  // Calls the megabytes of this table, so that amounts below the limit get 'МБ' and not 'MB'.
  storageSize: (bytes) => (bytes < 1e9 ? shellTextsUk.megabytes(bytes) : `${oneDecimal(bytes, 1e9)} ГБ`),

  // Settings screen
  zelvanSection: 'Зелван AI (Beta)',
  evChargers: 'Зарядні станції',
  sectionMap: 'Мапа',
  sectionAlerts: 'Попередження',
  sectionVoice: 'Голос',
  sectionApp: 'Застосунок',
  settings: 'Налаштування',
  privacyPolicyHint: 'Що застосунок надсилає і куди',
  privacyPolicy: 'Політика конфіденційності',
  // The path has no language part here, unlike the English one: 'example.org' gives
  // 'example.org/privacy'.
  privacyPolicyUnavailable: (host) => `Не вдалося відкрити сторінку. Вона тут: ${host}/privacy`,
  uiLanguageHint: 'Мова застосунку. Голосові пакети говорять своєю — їх можна слухати з будь-якою.',
  uiLanguage: 'Мова',
  themeNight: 'Ніч',
  themeDay: 'День',
  auto: 'Авто',
  mapTheme: 'Тема мапи',
  needPackFirst: 'Спочатку завантаж і обери голосовий пакет.',
  settingNotSaved: 'Не збережено: сховище телефона відмовило. Налаштування лишилося як було.',
  listenSample: 'Послухати приклад',
  toxicity: 'Рівень токсичності',
  voiceStartHint:
    'Коли відкриваєш застосунок, голос питає, куди їдемо, і слухає відповідь. Потрібен мікрофон і встановлений голос.',
  voiceStart: 'Голосовий старт: «Куди їдемо?»',
  chattyHint:
    'Між підказками голос іноді коментує поїздку. Будь-яка підказка його перериває. Частота — від рівня токсичності; на «Ввічливому» мовчить.',
  chatty: 'Теревені в дорозі',
  speechLanguageHint: 'Якою мовою мікрофон слухає адреси й команди.',
  speechLanguage: 'Мова розпізнавання голосу',
  speechLanguageAuto: 'Як у застосунку',
  roadworksHint:
    "Мапа показує ДТП, ремонти, затори, перекриті дороги й інші небезпеки поруч (дані HERE, TomTom і Mapbox), а картка попереджає про ті, що на твоєму маршруті. Голосом — лише про ремонти. Де даних немає, нічого не з'являється. Для цього наш сервер отримує лише приблизні квадрати мапи завширшки в десятки кілометрів, а не твою позицію; ми їх не записуємо й не пов'язуємо з тобою.",
  roadworks: 'Ремонти й ДТП',
  speedCamerasHint:
    'Голос попереджає про стаціонарні камери — з маршрутом і без, у країнах, для яких є дані. Не працює там, де такі попередження заборонені: у Німеччині, Франції, Швейцарії.',
  speedCameras: 'Камери контролю швидкості',
  autoZoomHint: 'У дорозі мапа віддаляється на швидкій трасі й наближається перед поворотом.',
  autoZoom: 'Автомасштаб',
  trafficOnMapHint:
    "Жовтий — повільно, помаранчевий — затор, червоний — стоять; зелений — вільно на головних дорогах. Затори на дорогах показує TomTom, а коли його затори недоступні — Mapbox; мапа оновлює їх кожні 4 хвилини. Де даних немає ні в кого, цей перемикач нічого не змінює: на маршрутах (і на альтернативних) затори видно завжди, а в дорозі вони оновлюються кожні 3 хвилини разом із часом прибуття. Нашому серверу застосунок надсилає лише номери плиток мапи, яку ти бачиш; ми їх не записуємо й не пов'язуємо з тобою.",
  trafficOnMap: 'Затори на мапі',
  speechLanguageAutoHint: 'Мова застосунку, а з голосом іншою мовою — мова голосу',

  // Trip state messages
  routeFailed: 'Не вдалося прокласти маршрут',
  routeRefreshedOnGo: 'Поки ти думав, дорога змінилась. Перебудував.',
  previewRefreshed: 'Поки ти милувався маршрутом, дороги змінились. Глянь ще раз.',

  // Trip notification and car screen
  unmute: 'Увімкнути голос',
  muteVoice: 'Вимкнути голос',
  arrived: 'Приїхали!',
  tripChannelDescription: 'Наступний поворот, відстань до нього й час прибуття, поки триває поїздка',
  tripChannelName: 'Навігація',
  tripStop: 'Зупинити навігацію',
  tripArrivedText: 'Навігацію завершено',
  tripNotificationText: (clock, time, distance) => `Прибуття о ${clock} · ${time} · ${distance}`,
  tripRerouting: 'Перебудовую маршрут…',
  offlinePillOffRoute: 'Офлайн · маршрут не перебудую',
  tripNotificationTitle: (distance, street) => `${distance} · ${street}`,
  tripNotificationsOff:
    'Сповіщення вимкнені. У фоні я все одно веду й підказую голосом, але в шторці не буде повороту й кнопки «Зупинити».',

  // Driving screen
  locationDenied: 'Без геолокації я як без рук. Дай доступ у налаштуваннях телефону.',
  locateMe: 'Де я? Повернути карту до мене',
  dictateDestination: 'Сказати, куди їдемо',
  noVoicePack: 'Говорить вбудований голос: лише чіткі підказки. Персону з жартами обери в налаштуваннях.',
  noVoicePackDismiss: 'Сховати підказку',
  simulationBadge: 'СИМУЛЯЦІЯ',
  reframe: 'Весь маршрут',
  changeDestination: 'Змінити адресу',

  // Route preview sheet
  trafficDelaySpoken: (duration) => `затори: на ${duration} довше, ніж зазвичай`,
  arriveAt: (clock) => `прибуття о ${clock}`,
  failNetwork: 'Без інтернету маршрут не прокладу. Я навігатор, а не ворожка.',
  failNoRoute: 'Туди не доїхати. Хіба що вплав.',
  failAlreadyThere: 'Ти вже тут. Можна глушити мотор.',
  failNoFix: 'Не бачу, де ти. Вийди з-під даху й тисни «Ще раз».',
  routing: 'Шукаю дорогу…',
  goSimulationHint: 'Симуляція: їду сам, ти лише дивись',
  onlyOneRoute: 'Альтернатив немає. Як і в житті.',
  routeOptions: 'Варіанти маршруту',
  // The word 'через' demands the accusative, and a street's basic form would be wrong after it:
  // 'вулиця Хрещатик' has to become 'через вулицю Хрещатик'. Road numbers such as 'A1' pass
  // through unchanged.
  via: (summary) => `через ${accusativeStreets(summary)}`,
  go: 'ПОЇХАЛИ!',
  goStarting: 'Звіряю GPS…',
  goHint: 'Почати навігацію з голосовими підказками',
  goSemantics: 'Поїхали',
  routeOptionSemantics: (option, duration, distance, extra) =>
    `Варіант ${option}: ${duration}, ${distance}, ${extra}`,
  fastest: 'найшвидший',
  previewCancel: 'Передумав',

  // Maneuver banner, speed display and trip dock
  roundaboutExitOnto: (exit, street) => `${exit}-й з'їзд · ${street}`,
  // The ending '-й' is that of a masculine ordinal, to agree with 'з'їзд': 2 gives '2-й з'їзд'.
  // Replacing the noun with one of another gender would need another ending, here and in
  // roundaboutExitOnto.
  roundaboutExit: (exit) => `${exit}-й з'їзд`,
  speedUnit: 'км/год',
  speedSpoken: (speed) => `Швидкість ${speed} км/год`,
  speedUnknown: 'Швидкість невідома',
  // biome-ignore lint/suspicious/noThenProperty: a text, so never taken for a promise
  then: 'Потім',
  // The distance can be inserted as it is because shortened units such as 'м' and 'км' have no
  // case endings. A unit written as a full word would have to be declined after 'через'.
  maneuverSpoken: (distance, instruction) => `Через ${distance}: ${instruction}`,
  dirStraight: 'прямо',
  dirSharpLeft: 'різко ліворуч',
  dirLeft: 'ліворуч',
  dirSlightLeft: 'плавно ліворуч',
  dirSlightRight: 'плавно праворуч',
  dirRight: 'праворуч',
  dirSharpRight: 'різко праворуч',
  dirUturn: 'розворот',
  dirRoundabout: 'на коло',
  dirArrive: 'фініш',
  cancelRoute: 'Скасувати',
  distanceLeft: 'до фінішу',
  timeLeft: 'ще їхати',
  eta: 'Прибуття',

  // Shut-up button and offline pill
  offlinePill: 'Офлайн',
  offlinePillSpoken: 'Немає інтернету. Мапа й маршрут працюють з телефону.',
  shutUpHint: 'утримуй — без жартів 2 хвилини',
  sulkNotice: 'Гаразд, без жартів 2 хвилини. Підказки лишаються.',
  voiceOnNotice: 'Голос знову на повну.',
  voiceMutedNotice: 'Голос вимкнено. Торкнись ще раз, щоб увімкнути.',

  // Hazard card
  hazardClose: 'Закрити',
  policeAheadSpoken: (distance) => `Поліція через ${distance}`,
  closureAheadSpoken: (distance) => `Перекрита дорога через ${distance}`,
  jamAheadSpoken: (distance) => `Затор через ${distance}`,
  // The delay follows its noun: '1 км' and '6 хв' give 'Затор через 1 км, затримка 6 хв'.
  jamAheadDelaySpoken: (distance, delay) => `Затор через ${distance}, затримка ${delay}`,
  roadHazardAheadSpoken: (distance) => `Небезпека на дорозі через ${distance}`,
  accidentAheadSpoken: (distance) => `ДТП через ${distance}`,
  roadworksAheadSpoken: (distance) => `Ремонт дороги через ${distance}`,
  cameraAheadSpoken: (distance) => `Камера контролю швидкості через ${distance}`,
  // The unit is part of the sentence: '400 м' and 50 end in 'через 400 м, обмеження 50 км/год'.
  cameraAheadLimitSpoken: (distance, limit) =>
    `Камера контролю швидкості через ${distance}, обмеження ${limit} км/год`,
  hazardPoliceTitle: 'Поліція попереду',
  hazardClosureTitle: 'Дорогу перекрито',
  hazardJamTitle: 'Затор попереду',
  hazardRoadHazardTitle: 'Небезпека попереду',
  hazardAccidentTitle: 'ДТП попереду',
  hazardRoadworksTitle: 'Дорожні роботи',
  hazardCameraTitle: 'Камера швидкості',
  hazardHere: 'Тут',
  hazardHereSpoken: (title) => `${title}, тут`,
  // As in English, the full stop after the first part is added here: 'Затор через 1 км' and 'ДТП
  // через 3 км' give 'Затор через 1 км. Далі: ДТП через 3 км'.
  hazardNextSpoken: (first, next) => `${first}. Далі: ${next}`,

  // Vehicle picker and vehicle names
  vehicleSemantics: (name, tagline) => `${name}. ${tagline}`,
  vehicleArrowTagline: 'Нудно, зате видно.',
  vehicleChevronTagline: 'Гостріша за язик тещі.',
  vehicleRustyLanosTagline: 'Тримається на чесному слові та скотчі.',
  vehicleTractorTagline: 'Поступлюся лише комбайну.',
  vehicleArrow: 'Стрілка',
  vehicleChevron: 'Шпилька',
  vehicleRustyLanos: 'Іржавий Ланос',
  vehicleTractor: 'Трактор',
  markerColorHint: 'Для всіх значків: обох стрілок, трактора й Ланоса. Іржа лишається іржею.',
  markerColor: 'Колір значка',
  markerColorBlack: 'Чорний',
  markerColorPurple: 'Фіолетовий',
  markerColorGreen: 'Зелений',
  markerColorPink: 'Рожевий',
  markerColorRed: 'Червоний',
  markerColorBlue: 'Синій',
  vehicleHint: 'Чим ти будеш на мапі. На швидкість не впливає, на самооцінку — ще й як.',
  vehicle: 'Обери тачку',

  // Shared components
  assistantSpeaking: (name) => `${name} говорить`,
  speedLimitSpoken: (limit) => `Обмеження швидкості ${limit} км/год`,
};
