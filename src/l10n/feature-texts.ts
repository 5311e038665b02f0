// The texts of search, saved places, voice, reports, EV charging, offline maps and the co-driver, in English
// and Ukrainian. Entries beginning with "_" are building blocks of other entries.

const osmCopyrightPage = 'openstreetmap.org/copyright';

/** The language the mic listens in, by member name, as the end of a sentence says it. */
const listeningInEn = (name: string) =>
  ({ en: 'English', el: 'Greek', lt: 'Lithuanian', ru: 'Russian' })[name] ?? 'Ukrainian';
/**
 * The names are in the instrumental case because they follow 'слухає': 'el' gives 'грецькою'. 'uk'
 * has no key of its own and shares the fallback with unknown names, so 'uk' and 'de' both give
 * 'українською'.
 */
const listeningInUk = (name: string) =>
  ({ en: 'англійською', el: 'грецькою', lt: 'литовською', ru: 'російською' })[name] ?? 'українською';

/**
 * The contract both tables fill: a string where the wording is fixed, a function where values are
 * inserted. A new entry goes here and at the same place in featureTextsEn and featureTextsUk,
 * since the test compares key order and expects 262 entries. Functions join their values with +
 * and do no rounding, unit conversion, grouping or escaping, so callers pass values ready to be
 * read.
 */
export interface FeatureTexts {
  // Search screen, categories and search history
  readonly categoryCarRepair: string;
  readonly categoryCarWash: string;
  readonly categoryGroceries: string;
  readonly categoryPharmacy: string;
  readonly categoryParking: string;
  readonly categoryFood: string;
  readonly categoryCoffee: string;
  readonly categoryCharging: string;
  readonly categoryGasStation: string;
  readonly cantSavePlace: string;
  readonly searchEmpty: string;
  /**
   * The minimum of 3 letters is written into the sentence in both tables and is not passed in, so
   * changing the minimum means editing both texts.
   */
  readonly searchTypeMore: string;
  readonly voiceSearch: string;
  readonly cancelListening: string;
  readonly searchFieldHint: string;
  readonly listening: string;
  readonly searchFailed: string;
  readonly offlineSearch: string;
  readonly droppedPin: string;
  readonly searchResolveFailed: string;
  readonly searchHistoryCleared: string;
  /**
   * name is the removed search as the user should see it. Both languages put it in « », and the
   * test makes an exception for the English text because of that.
   */
  readonly searchHistoryRemoved: (name: string) => string;
  readonly searchCategories: string;
  readonly searchPartial: string;
  readonly searchRecent: string;
  readonly searchPlaces: string;
  readonly searchAddresses: string;
  readonly searchNearby: string;
  readonly searchHistoryClear: string;
  readonly searchStartHint: string;
  /**
   * category is inserted as given, with no lookup, so it has to be a display name such as 'Coffee'
   * and not a key such as 'categoryCoffee'.
   */
  readonly categoryNearby: (category: string) => string;
  readonly categoryEmpty: (category: string) => string;
  readonly categoryNoLocation: string;
  readonly categoryRowHint: string;
  readonly categoryRow: (category: string) => string;
  readonly saveModeMapHint: string;
  /**
   * label closes the sentence after a colon, so it can be a word or a longer phrase without the
   * text around it having to change.
   */
  readonly saveModeTitle: (label: string) => string;
  readonly searchResolving: string;
  readonly savePlace: string;
  /**
   * Ends with a space in both tables because it is a prefix: what follows is added by the caller.
   * Trimming it would run the two together, and the test compares it with the space included.
   */
  readonly showNearbyPrefix: string;
  readonly removeFromHistory: string;

  // Saved places: quick places row, saved-places bar, save and manage sheets
  readonly placeFormerWork: string;
  readonly placeFormerHome: string;
  readonly offlinePlaceLookup: string;
  readonly savedPlaceGone: string;
  /**
   * The limit of 30 is part of the wording in both tables. It has to be kept equal to the limit
   * the app applies, because no number is passed in.
   */
  readonly favoritesFull: string;
  readonly placeNotSaved: string;
  /**
   * label is the role the new place was saved under, movedLabel the name the previous one now has
   * among the favorites. Both are strings, so the compiler does not notice them swapped: ('Home',
   * 'Gym') must read as Home saved and “Gym” moved.
   */
  readonly savedAsAndMoved: (label: string, movedLabel: string) => string;
  readonly savedAs: (label: string) => string;
  readonly placeWork: string;
  readonly placeHome: string;
  readonly savedPlace: string;
  readonly quickAddPlace: string;
  readonly removeSaved: string;
  readonly renamePlace: string;
  readonly placeFavorite: string;
  readonly quickSetWork: string;
  readonly quickSetHome: string;
  readonly savedPlaces: string;
  readonly placeNameHint: string;
  readonly moveToFavorites: string;
  readonly makeItWork: string;
  readonly makeItHome: string;
  readonly movesToFavorites: (label: string) => string;
  readonly favoriteEllipsis: string;
  readonly renameChangeOrRemove: string;
  readonly saveToFavorites: string;
  readonly saveAsWork: string;
  readonly saveAsHome: string;

  // Voice and persona screen, persona cards, toxicity levels
  readonly cdnUnreachable: string;
  readonly voiceCountryOther: string;
  /**
   * size arrives as text with its unit, such as '1.2 GB'; the entry adds no unit of its own.
   */
  readonly voicesOnPhone: (size: string) => string;
  readonly autoUpdateVoicesHint: string;
  readonly autoUpdateVoices: string;
  readonly noPacks: string;
  readonly catalogNewer: string;
  readonly voiceListBundled: string;
  /**
   * date is text already in the form the user should read. It is placed before a full stop, so it
   * should not bring one.
   */
  readonly voiceListSavedAt: (date: string) => string;
  /**
   * Names a setting and the file it belongs in. Both are identifiers and stay the same in the two
   * languages, so a rename has to be repeated in both tables.
   */
  readonly cdnNotConfigured: string;
  readonly voiceListRefreshing: string;
  readonly previewFailed: string;
  readonly refresh: string;
  readonly voiceAndPersona: string;
  readonly cancelDownload: string;
  readonly cancelling: string;
  readonly deletePackBody: string;
  readonly deletePackTitle: (name: string) => string;
  readonly previewLoading: string;
  readonly listen: string;
  readonly downloadFailed: string;
  readonly selectPackHint: string;
  readonly notDownloaded: string;
  readonly updateAvailable: string;
  /**
   * Says in words what explicitBadge says as '18+'; the two belong together when the meaning of
   * the mark changes.
   */
  readonly explicitSemantics: string;
  /**
   * The scale's top is fixed at 4 in both texts, and level is not checked against it: 2 reads
   * 'Heat: 2 of 4', and 5 would read 'Heat: 5 of 4'.
   */
  readonly harshnessMeter: (level: number) => string;
  readonly packDownloaded: string;
  readonly active: string;
  readonly styleRoast: string;
  readonly styleSarcastic: string;
  readonly stylePolite: string;
  /**
   * percent is on a 0 to 100 scale, not a fraction: 30 reads '30% downloaded', while 0.3 would
   * read '0.3% downloaded'.
   */
  readonly downloadProgress: (percent: number) => string;
  readonly explicitBadge: string;
  readonly voiceFilterAll: string;
  readonly toxicityUnhingedDescription: string;
  readonly toxicityToxicDescription: string;
  readonly toxicitySarcasticDescription: string;
  readonly toxicityMildDescription: string;
  readonly toxicityPoliteDescription: string;
  readonly toxicityUnhinged: string;
  readonly toxicityToxic: string;
  readonly toxicityMild: string;
  readonly toxicityPolite: string;
  /**
   * The number follows a colon, so neither language needs plural forms: 1 and 5 both fit after
   * 'Voice updates: '.
   */
  readonly voiceUpdatesCount: (count: number) => string;
  readonly voicePersonaNone: string;

  // Voice input and the spoken destination question
  readonly notHeard: string;
  readonly speechNoService: string;
  /** `language` is a language's name; `listening` the member name of the language the mic now listens in. */
  readonly micLanguageRefused: (language: string, listening: string) => string;
  readonly micUnavailable: string;
  readonly whereTo: string;
  readonly heardQuote: (words: string) => string;
  readonly sayDestination: string;
  /**
   * listening and next are language codes, unlike the ready name that micLanguageRefused takes
   * first. ('el', 'lt') says that the mic hears Greek and offers Lithuanian.
   */
  readonly micLanguage: (listening: string, next: string) => string;
  /**
   * Completes micLanguage with the language a switch would lead to. It is listed here because the
   * tables call it through themselves, and it counts among the 262 entries.
   */
  readonly _micSwitchTo: (code: string) => string;
  /**
   * The first half of micLanguage, without a full stop, since micLanguage adds '. ' between the
   * halves.
   */
  readonly _micListens: (code: string) => string;

  // Community reports: report button, confirmation card and the outcomes the driving screen shows
  readonly reportNotHere: string;
  readonly reportFailed: string;
  readonly reportNoLocation: string;
  /**
   * The unit is part of the wording, so seconds and minutes have an entry each. The caller chooses
   * between them and converts; 90 given here reads '90 s', not a minute and a half.
   */
  readonly reportTooSoon: (seconds: number) => string;
  readonly reportTooSoonMinutes: (minutes: number) => string;
  readonly reportUndo: string;
  readonly reportSentCamera: string;
  readonly reportSentPolice: string;
  readonly reportConfirmed: string;
  /**
   * The one-minute limit is stated in words in both tables, so a different time for undoing needs
   * both texts edited.
   */
  readonly reportUndoTooLate: string;
  readonly reportUndoFailed: string;
  readonly reportUndone: string;
  readonly reportThanks: string;
  readonly reportButton: string;
  readonly reportButtonHint: string;
  readonly reportPolice: string;
  readonly reportGone: string;
  readonly reportStillThere: string;
  readonly reportStillThereQuestion: string;

  // EV charging: station sheet, plug labels, map controls and filters
  readonly evNavigateHere: string;
  readonly evAddStop: string;
  /** Said before a stop is added at a station whose every plug is in use. */
  readonly evAllInUseWarning: string;
  readonly evAddAnyway: string;
  readonly evRestricted: string;
  /**
   * distance comes with its unit included, since the text adds just the words around it.
   */
  readonly evDistanceAway: (distance: string) => string;
  /**
   * power is the bare number as text: '150' becomes 'up to 150 kW'. Passing '150 kW' would print
   * the unit twice.
   */
  readonly evUpTo: (power: string) => string;
  readonly evStation: string;
  readonly evOutOfService: string;
  readonly evStatusBusy: string;
  readonly evStatusFree: string;
  /**
   * Meant for a positive number of minutes: 0 would read 'Status from 0 min ago', and evUpdatedNow
   * has the wording for that case.
   */
  readonly evUpdatedMinutes: (minutes: number) => string;
  readonly evUpdatedNow: string;
  readonly evStatusLoading: string;
  readonly evNoLiveStatus: string;
  readonly evAllBusy: (count: number) => string;
  /**
   * The free plugs come first and the total second. Both are numbers, so swapping them compiles:
   * (2, 6) reads '2 of 6 available', (6, 2) would read '6 of 2 available'.
   */
  readonly evAvailableOf: (free: number, total: number) => string;
  readonly evPowerKw: (power: string) => string;
  readonly evPlugHousehold: string;
  readonly evZoomIn: string;
  readonly evDismiss: string;
  readonly evContinueTo: (label: string) => string;
  readonly evContinueTrip: string;
  readonly evResetFilters: string;
  readonly evMinPower: string;
  readonly evPlugOther: string;
  readonly evConnectors: string;
  readonly evAvailableNowHint: string;
  readonly evAvailableNow: string;
  readonly evChargersHint: string;
  readonly evShowOnMap: string;
  readonly plusKw: string;
  readonly anyPower: string;

  // Offline maps: screen, settings tile, region picker, presets and download states
  readonly offlineDefaultName: (number: number) => string;
  readonly offlinePickTitle: string;
  readonly offlineNameLabel: string;
  readonly offlineDownloadedNotice: (name: string) => string;
  readonly offlineRouteCacheRow: string;
  readonly offlineZoomOut: string;
  readonly offlineZoomIn: string;
  readonly offlineSearchEmpty: string;
  readonly offlineSearchHint: string;
  readonly offlineSelectHint: string;
  readonly offlineSelectOwn: string;
  readonly offlineEmptyBody: string;
  readonly offlineEmptyTitle: string;
  readonly offlineLimitHint: string;
  readonly offlineLimit: (percent: number) => string;
  readonly offlineStorage: (size: string) => string;
  /**
   * size is what the download needs and free is what the phone has left. Both are strings with
   * units, so a swap would compile and turn the message round.
   */
  readonly offlineNoSpace: (size: string, free: string) => string;
  readonly offlineEstimateUnknown: string;
  readonly offlineEstimateOffline: string;
  readonly offlineEstimateOnWifi: string;
  readonly offlineEstimateNone: string;
  readonly offlineEstimating: string;
  readonly offlineEstimate: (size: string) => string;
  /**
   * total already includes share. (80, 12) means that this area takes 12% and the limit stands at
   * 80% with it, so 68% was in use before.
   */
  readonly offlineLimitWith: (total: number, share: number) => string;
  /**
   * need is the share this area asks for and free the share still open. With (15, 5) the area is
   * 10 points too large.
   */
  readonly offlineOverLimit: (need: number, free: number) => string;
  readonly offlineTooBig: string;
  readonly offlinePresetLimassol: string;
  readonly offlinePresetOdesa: string;
  readonly offlinePresetLviv: string;
  /**
   * The city alone; offlinePresetKyiv is the wider area, whose text also states a radius of 60 km.
   * The two names have to stay distinguishable side by side.
   */
  readonly offlinePresetKyivCity: string;
  readonly offlinePresetKyiv: string;
  readonly offlinePresetCyprus: string;
  readonly offlineWhatWorks: string;
  /**
   * A plain string although it is assembled from a constant: osmCopyrightPage is joined in when
   * the table is created. Both languages use that constant, so the page is changed in one place.
   * The text credits OpenStreetMap and names its ODbL licence.
   */
  readonly osmAttribution: string;
  readonly offlineDownloaded: string;
  readonly offlineWillResume: string;
  readonly offlineMaps: string;
  readonly offlineDownloadOnWifi: string;
  readonly offlineErrorOther: string;
  readonly offlineErrorNetwork: string;
  readonly offlineErrorDiskFull: string;
  readonly offlineErrorLimit: string;
  readonly offlineErrorPartial: string;
  readonly offlineResume: string;
  readonly offlinePaused: string;
  /**
   * Quotes the Wi-Fi switch by its label, so it has to match offlineWifiOnly in the same table:
   * “Wi-Fi only” in English, «Лише через Wi-Fi» in Ukrainian. Renaming the switch means editing
   * both entries.
   */
  readonly offlineWaitingWifi: string;
  readonly offlineQueued: string;
  /**
   * The 2 minutes are fixed in the wording and should follow the time after which the app calls a
   * download stalled.
   */
  readonly offlineStalled: string;
  /**
   * The bare percentage, kept as an entry because the languages space it differently: 7 is '7%' in
   * English and '7 %' in Ukrainian.
   */
  readonly offlinePercent: (percent: number) => string;
  readonly offlineStale: string;
  readonly offlineLegacy: string;
  /**
   * size and date are both ready text joined by a middle dot. Their order matters, since two
   * strings can be swapped without a compile error.
   */
  readonly offlineSizeUpdated: (size: string, date: string) => string;
  readonly offlineDeleted: (name: string) => string;
  /**
   * Promises up to 30 MB on mobile data. The figure is written out in both tables, so it changes
   * together with the cap it describes.
   */
  readonly offlineRouteCacheHint: string;
  readonly offlineRouteCache: string;
  readonly offlineWifiOnlyHint: string;
  readonly offlineWifiOnly: string;
  readonly offlineMapsNone: string;
  /**
   * count comes after a colon and so needs no plural form; size is text with its unit, as in '1.2
   * GB'.
   */
  readonly offlineMapsSummary: (count: number, size: string) => string;
  readonly offlineMapsDownloading: (percent: number) => string;

  // AI co-driver: orb, panel and settings section
  readonly zelvanTalk: string;
  readonly zelvanOutdated: string;
  readonly zelvanConnection: string;
  readonly zelvanUnavailable: string;
  readonly zelvanLimitDay: string;
  readonly zelvanLimitHour: string;
  /**
   * The text that the orb hands to onProblem when the state's problem is 'badCode'.
   */
  readonly zelvanBadCode: string;
  readonly zelvanMicBusy: string;
  readonly zelvanMicPermission: string;
  readonly zelvanNoInternet: string;
  readonly zelvanTranscriptHint: string;
  readonly zelvanTranscript: string;
  readonly zelvanEnableHint: string;
  readonly zelvanEnable: string;
  /**
   * The usual helper text under the code field; zelvanCodeMissing takes its place while the
   * co-driver is on and no code is stored.
   */
  readonly zelvanCodeHint: string;
  /**
   * Shown in the warning colour, and it tells the user what entering a code brings, so it reads as
   * a next step and not just an error.
   */
  readonly zelvanCodeMissing: string;
  readonly zelvanCode: string;
  readonly zelvanCodeSaved: string;
  /**
   * Appears when setZelvanCode rejects, just after the field has gone back to the code the
   * controller holds.
   */
  readonly zelvanCodeNotSaved: string;
  /**
   * Serves as the tooltip of the panel's close button and as the visible text of the preview pill,
   * so it has to make sense both beside an icon and alone.
   */
  readonly zelvanStop: string;
  /**
   * The ✕ stands for the panel's close button, which draws a cross. If that icon changes, the sign
   * in both tables has to change with it.
   */
  readonly zelvanTapToInterrupt: string;
  readonly zelvanSpeaking: string;
  readonly zelvanThinking: string;
  readonly zelvanListening: string;
  /**
   * The panel's title when the phase is 'listening' and followUp is set; it takes the place of
   * zelvanListening.
   */
  readonly zelvanFollowUp: string;
  readonly zelvanConnecting: string;
}

/**
 * The annotation gives the constant a type without inferring it from the initializer, which
 * micLanguage needs because it refers to featureTextsEn from inside. satisfies checks the literal
 * for missing or extra keys and types the parameters. The freeze is shallow, which is enough here,
 * since the entries are strings and functions.
 */
export const featureTextsEn: FeatureTexts = Object.freeze({
  // Search screen, categories and search history
  categoryCarRepair: 'Car repair',
  categoryCarWash: 'Car wash',
  categoryGroceries: 'Groceries',
  categoryPharmacy: 'Pharmacy',
  categoryParking: 'Parking',
  categoryFood: 'Food',
  categoryCoffee: 'Coffee',
  categoryCharging: 'Charging',
  categoryGasStation: 'Fuel',
  cantSavePlace: "Can't save this place. Long-press a spot nearby on the map and save that.",
  searchEmpty: 'Nothing found. Did you make that street up?',
  searchTypeMore: "Type at least 3 letters — I'm not psychic.",
  voiceSearch: 'Voice search',
  cancelListening: 'Stop listening',
  searchFieldHint: 'Address, city or place',
  listening: 'Listening…',
  searchFailed: 'Search failed. Check your internet.',
  offlineSearch: "You're offline: search needs internet.",
  droppedPin: 'Dropped pin',
  searchResolveFailed: "Couldn't work out where that is. Try again — I'm not perfect either.",
  searchHistoryCleared: 'Search history cleared.',
  // Uses « » where the other English entries use “ ”. Changing the marks here breaks the expected
  // text 'Removed «Kyiv» from history.'
  searchHistoryRemoved: (name) => 'Removed «' + name + '» from history.',
  searchCategories: 'Nearby categories',
  searchPartial: "Part of the search didn't respond — here's what I found in time.",
  searchRecent: 'Recent',
  searchPlaces: 'Places',
  searchAddresses: 'Addresses',
  searchNearby: 'Nearby',
  searchHistoryClear: 'Clear search history',
  searchStartHint: "An address, a place or a category — type it in any language, I'll figure it out.",
  categoryNearby: (category) => category + ' nearby',
  // The second piece is in double quotes because it contains an apostrophe. The curly marks are
  // part of the text, so 'Coffee' gives No “Coffee” nearby.
  categoryEmpty: (category) => 'No “' + category + "” nearby. Civilization hasn't made it out here yet.",
  categoryNoLocation: "I don't know where you are, so “nearby” is a mystery to me. Turn on location.",
  categoryRowHint: "I'll show everything nearby",
  categoryRow: (category) => category + ' — category',
  saveModeMapHint: 'Or go back and long-press the spot on the map',
  saveModeTitle: (label) => 'Choose a place for: ' + label,
  searchResolving: 'Finding the exact spot…',
  savePlace: 'Save place',
  showNearbyPrefix: 'Show nearby: ',
  removeFromHistory: 'Remove from history',

  // Saved places: quick places row, saved-places bar, save and manage sheets
  placeFormerWork: 'Former work',
  placeFormerHome: 'Former home',
  offlinePlaceLookup: 'No connection: finding this place needs internet.',
  savedPlaceGone: 'This place is gone from the map — save it again',
  favoritesFull: 'You already have 30 favorites — remove one to add another',
  placeNotSaved: "Place not saved: the phone's storage refused it",
  // The new label stands bare and the moved one in quotes, so a name of several words is still
  // seen as one name.
  savedAsAndMoved: (label, movedLabel) =>
    'Saved: ' + label + '. The previous one is now a favorite: “' + movedLabel + '”',
  savedAs: (label) => 'Saved: ' + label,
  placeWork: 'Work',
  placeHome: 'Home',
  savedPlace: 'Saved place',
  quickAddPlace: 'Add place',
  removeSaved: 'Remove from saved',
  renamePlace: 'Rename',
  placeFavorite: 'Favorite',
  quickSetWork: 'Set work',
  quickSetHome: 'Set home',
  savedPlaces: 'Saved places',
  placeNameHint: 'Give it a name, e.g. “Gym”',
  moveToFavorites: 'Move to favorites',
  makeItWork: 'Make it Work',
  makeItHome: 'Make it Home',
  movesToFavorites: (label) => '“' + label + '” moves to favorites',
  favoriteEllipsis: 'Favorite…',
  renameChangeOrRemove: 'rename, change or remove',
  saveToFavorites: 'Save to favorites',
  saveAsWork: 'Save as Work',
  saveAsHome: 'Save as Home',

  // Voice and persona screen, persona cards, toxicity levels
  cdnUnreachable: "Voice server unreachable. Showing packs you've already downloaded.",
  voiceCountryOther: 'Other',
  voicesOnPhone: (size) => 'Voices on this phone: ' + size,
  autoUpdateVoicesHint:
    'New versions of your downloaded voices, automatically, on Wi-Fi only — never on mobile data',
  autoUpdateVoices: 'Update voices over Wi-Fi',
  noPacks: 'No packs yet.',
  catalogNewer:
    "The voice server is already living in the future, but the app isn't. Update the app to see all personas.",
  voiceListBundled:
    "The voice server isn't answering. Showing the list built into the app; you can download a voice once you're online.",
  voiceListSavedAt: (date) => "The voice server isn't answering. Showing the list from " + date + '.',
  cdnNotConfigured: 'Voice server not configured: add VOICE_CDN_URL to env.json.',
  voiceListRefreshing: 'Updating the voice list',
  previewFailed: "Sample didn't load. Check your internet — I'll wait.",
  refresh: 'Refresh list',
  voiceAndPersona: 'Voice & persona',
  cancelDownload: 'Cancel download',
  cancelling: 'Canceling…',
  deletePackBody: 'The files will be removed from your phone. You can download them again anytime.',
  // The question mark stands outside the quotes, so it is not taken for part of the pack's name.
  deletePackTitle: (name) => 'Delete “' + name + '”?',
  previewLoading: 'Loading sample…',
  listen: 'Listen',
  downloadFailed: 'Download failed. Try again.',
  selectPackHint: "Make it the navigator's voice",
  notDownloaded: 'Not downloaded yet',
  updateAvailable: 'Update available',
  explicitSemantics: 'Adults only: strong language',
  harshnessMeter: (level) => 'Heat: ' + level + ' of 4',
  packDownloaded: 'Downloaded',
  active: 'Active',
  styleRoast: 'Roast',
  styleSarcastic: 'Sarcasm',
  stylePolite: 'Politeness',
  downloadProgress: (percent) => percent + '% downloaded',
  explicitBadge: '18+',
  voiceFilterAll: 'All',
  toxicityUnhingedDescription: 'Strong nerves only. 18+.',
  toxicityToxicDescription: 'Comments on everything. Painfully.',
  toxicitySarcasticDescription: "Won't let a single mistake slide.",
  toxicityMildDescription: 'Teases now and then. Mom-approved.',
  toxicityPoliteDescription: 'Directions only. No jokes.',
  toxicityUnhinged: 'No brakes',
  toxicityToxic: 'Toxic',
  toxicityMild: 'Light teasing',
  toxicityPolite: 'Polite',
  // Count 0 reads 'Voice updates: 0'; there is no special wording for none, so a caller that wants
  // silence has to leave the text out.
  voiceUpdatesCount: (count) => 'Voice updates: ' + count,
  voicePersonaNone: 'No voice picked yet',

  // Voice input and the spoken destination question
  notHeard: "Didn't catch that. Tap the mic and say it again.",
  speechNoService: 'Speech recognition is unavailable right now. Check your internet and try again.',
  // language is printed as given, while listening is a code that listeningInEn turns into a name.
  // 'again' has to follow that name, hence the separate last piece: ('Greek', 'uk') ends in
  // 'listening in Ukrainian again.'
  micLanguageRefused: (language, listening) =>
    language +
    " isn't available for the mic on this phone. It's listening in " +
    listeningInEn(listening) +
    ' again.',
  micUnavailable: 'Mic unavailable. Allow it in your phone settings.',
  whereTo: 'Where to?',
  heardQuote: (words) => '“' + words + '”',
  sayDestination: 'Say an address or place',
  // Looks the two halves up on the table when called, by which time the constant is set. Naming
  // the table instead of using this keeps the function working when it is taken off the object.
  // ('uk', 'en') gives 'The mic is listening in Ukrainian. Switch to English'.
  micLanguage: (listening, next) =>
    featureTextsEn._micListens(listening) + '. ' + featureTextsEn._micSwitchTo(next),
  // Whole sentences are returned per language, so the wording of each can be changed alone. The
  // codes have to match those in _micListens, or the two halves of micLanguage would disagree on
  // what is known.
  _micSwitchTo: (code) => {
    switch (code) {
      case 'en':
        return 'Switch to English';
      case 'lt':
        return 'Switch to Lithuanian';
      case 'ru':
        return 'Switch to Russian';
      case 'el':
        return 'Switch to Greek';
      // Covers 'uk' as well as unknown codes: 'de' reads 'Switch to Ukrainian'.
      default:
        return 'Switch to Ukrainian';
    }
  },
  // Knows the same four codes as listeningInEn and falls back the same way, so a language added to
  // one has to be added to the other.
  _micListens: (code) => {
    switch (code) {
      case 'en':
        return 'The mic is listening in English';
      case 'lt':
        return 'The mic is listening in Lithuanian';
      case 'ru':
        return 'The mic is listening in Russian';
      case 'el':
        return 'The mic is listening in Greek';
      // 'uk', an empty code and an unknown one end here, which makes Ukrainian the answer when the
      // language is not recognised.
      default:
        return 'The mic is listening in Ukrainian';
    }
  },

  // Community reports: report button, confirmation card and the outcomes the driving screen shows
  reportNotHere: "Can't report that here, or couldn't check the country",
  reportFailed: "Couldn't send the report. No connection?",
  reportNoLocation: 'No GPS fix yet: nowhere to put it',
  reportTooSoon: (seconds) => 'You can report again in ' + seconds + ' s',
  reportTooSoonMinutes: (minutes) => 'You can report again in ' + minutes + ' min',
  reportUndo: 'Undo',
  reportSentCamera: 'Speed camera marked on the map',
  reportSentPolice: 'Police marked on the map',
  reportConfirmed: 'Already marked: thanks for confirming',
  reportUndoTooLate: 'Too late to undo: a minute has passed',
  reportUndoFailed: "Couldn't undo: the server didn't get it. No connection?",
  reportUndone: 'Undone',
  reportThanks: 'Thanks!',
  reportButton: 'Report police or a speed camera',
  reportButtonHint: 'Hold to report police at once',
  reportPolice: 'Police',
  reportGone: 'Gone',
  reportStillThere: 'Still there',
  reportStillThereQuestion: 'Police still there?',

  // EV charging: station sheet, plug labels, map controls and filters
  evNavigateHere: 'Navigate here',
  evAddStop: 'Add as stop',
  evAllInUseWarning: 'Every plug here is in use right now',
  evAddAnyway: 'Add anyway',
  evRestricted: 'Restricted access',
  evDistanceAway: (distance) => distance + ' away',
  evUpTo: (power) => 'up to ' + power + ' kW',
  evStation: 'Charging station',
  evOutOfService: 'Out of service',
  evStatusBusy: 'All in use',
  evStatusFree: 'Free now',
  evUpdatedMinutes: (minutes) => 'Status from ' + minutes + ' min ago',
  evUpdatedNow: 'Status just updated',
  evStatusLoading: 'Checking status…',
  evNoLiveStatus: 'No live status',
  // Says that the whole count is taken: 4 gives 'All 4 in use'. The entry does not compare
  // numbers, so the caller decides when this replaces evAvailableOf.
  evAllBusy: (count) => 'All ' + count + ' in use',
  evAvailableOf: (free, total) => free + ' of ' + total + ' available',
  evPowerKw: (power) => power + ' kW',
  evPlugHousehold: 'Household socket',
  evZoomIn: 'Zoom in to see chargers',
  evDismiss: 'Dismiss',
  evContinueTo: (label) => 'Continue to ' + label,
  evContinueTrip: 'Continue the trip',
  evResetFilters: 'Reset',
  evMinPower: 'Minimum power',
  evPlugOther: 'Other plug',
  evConnectors: 'Plugs',
  evAvailableNowHint: 'Only stations with a free plug right now (where the station reports it)',
  evAvailableNow: 'Available now',
  evChargersHint: "Charging stations on the map: power, plugs and what's free",
  evShowOnMap: 'Show EV chargers on the map',
  plusKw: '+ kW',
  anyPower: 'Any',

  // Offline maps: screen, settings tile, region picker, presets and download states
  offlineDefaultName: (number) => 'My map ' + number,
  offlinePickTitle: 'Select an area',
  offlineNameLabel: 'Name',
  offlineDownloadedNotice: (name) => '“' + name + '” now works offline',
  offlineRouteCacheRow: 'Route map (automatic)',
  offlineZoomOut: 'Zoom out',
  offlineZoomIn: 'Zoom in',
  offlineSearchEmpty: 'Nothing found',
  offlineSearchHint: 'Find a city, region or country',
  offlineSelectHint: 'Find a city or region, or pan the map: the frame shows how much it takes.',
  offlineSelectOwn: 'Choose an area on the map',
  offlineEmptyBody:
    "Without internet I'm blind as a mole. Download an area and the map keeps working offline.",
  offlineEmptyTitle: 'No offline maps yet',
  offlineLimitHint: 'An area takes its whole share of the limit as soon as it starts downloading.',
  offlineLimit: (percent) => 'Mapbox offline limit: ' + percent + '% used',
  offlineStorage: (size) => 'Offline maps take ' + size,
  // The ≈ marks size as an estimate, while free is stated without it. ('1.2 GB', '300.0 MB') shows
  // that the units may differ, so each value carries its own.
  offlineNoSpace: (size, free) =>
    'Size: ≈ ' + size + ', but only ' + free + ' is free on the phone. Free up space or pick a smaller area.',
  offlineEstimateUnknown: "Couldn't estimate the size",
  offlineEstimateOffline: "I'll estimate the size once you're online",
  offlineEstimateOnWifi: "I'll estimate the size on Wi-Fi",
  offlineEstimateNone: "I'll size it once it fits",
  offlineEstimating: 'Estimating size…',
  offlineEstimate: (size) => 'Size: ≈ ' + size,
  // The bracket holds this area's own part of the total before it, so the two percentages must not
  // be added up.
  offlineLimitWith: (total, share) => 'Mapbox limit: ' + total + '% with this area (' + share + '%)',
  // The percent sign is added after each number here, so both are passed bare: (15, 5) gives
  // 'needs 15%, 5% free'.
  offlineOverLimit: (need, free) =>
    "Doesn't fit the Mapbox limit: needs " + need + '%, ' + free + '% free. Zoom in or delete another map.',
  offlineTooBig: "The frame runs off the map's edge — move the map.",
  offlinePresetLimassol: 'Limassol area',
  offlinePresetOdesa: 'Odesa & surroundings',
  offlinePresetLviv: 'Lviv & surroundings',
  offlinePresetKyivCity: 'Kyiv (city)',
  offlinePresetKyiv: 'Kyiv & region (60 km)',
  offlinePresetCyprus: 'Cyprus',
  offlineWhatWorks:
    'Without internet, downloaded maps, the current route, voices, saved pins and cached cameras keep working. Search, new routes and rerouting need a connection.',
  osmAttribution: 'Camera data © OpenStreetMap contributors (' + osmCopyrightPage + '), licensed under ODbL.',
  offlineDownloaded: 'Downloaded',
  offlineWillResume: "You're offline — downloads continue once you're back online.",
  offlineMaps: 'Offline maps',
  offlineDownloadOnWifi: 'Download on Wi-Fi',
  offlineErrorOther: "The map didn't download. Try again.",
  offlineErrorNetwork: "No internet — I'll continue once you're back online.",
  offlineErrorDiskFull:
    "The phone's storage is full — the download stopped. Free up some space and try again.",
  offlineErrorLimit: 'This phone has reached its offline map limit. Delete a map first.',
  offlineErrorPartial: "Part of the map didn't download. Tap Update.",
  offlineResume: 'Resume',
  offlinePaused: 'Paused',
  offlineWaitingWifi:
    "Waiting for Wi-Fi. A phone's hotspot counts as mobile data: turn off “Wi-Fi only” to download over it.",
  offlineQueued: 'Queued',
  offlineStalled: "The download hasn't moved for 2 minutes.",
  // English sets the sign directly after the number, as the other percentages in this table do.
  offlinePercent: (percent) => percent + '%',
  offlineStale: 'May be out of date — update it',
  offlineLegacy: 'This older map carries 3D and terrain — update it to make it several times smaller',
  offlineSizeUpdated: (size, date) => size + ' · updated ' + date,
  offlineDeleted: (name) => '“' + name + '” deleted',
  offlineRouteCacheHint:
    "When a trip starts, the map along the route is saved on the phone so it doesn't vanish without signal. Up to 30 MB on mobile data.",
  offlineRouteCache: 'Save the map along my route',
  offlineWifiOnlyHint: 'Maps download and update on Wi-Fi only, never on mobile data',
  offlineWifiOnly: 'Wi-Fi only',
  offlineMapsNone: 'Nothing downloaded',
  // Two facts on one line, with the middle dot between them: (3, '1.2 GB') gives 'Maps: 3 · 1.2
  // GB'. offlineMapsNone has the wording for no maps.
  offlineMapsSummary: (count, size) => 'Maps: ' + count + ' · ' + size,
  offlineMapsDownloading: (percent) => 'Downloading: ' + percent + '%',

  // AI co-driver: orb, panel and settings section
  zelvanTalk: 'Talk to Zelvan',
  zelvanOutdated: 'Update ZarireRuze to talk to Zelvan',
  zelvanConnection: 'Lost the connection to Zelvan',
  zelvanUnavailable: "Zelvan isn't available right now",
  zelvanLimitDay: "That's all of Zelvan's conversations for today",
  zelvanLimitHour: 'Too many conversations this hour: try again a bit later',
  zelvanBadCode: "That tester code doesn't work: check it in Settings",
  zelvanMicBusy: 'The microphone is busy right now',
  zelvanMicPermission: 'Zelvan needs access to the microphone',
  zelvanNoInternet: 'Zelvan needs an internet connection',
  zelvanTranscriptHint: 'Briefly, what you said and what Zelvan answered',
  zelvanTranscript: 'Show the conversation as text',
  zelvanEnableHint:
    'An AI co-driver: tap the orb on the map and talk. Your voice and approximate location go to Google Gemini only during a conversation',
  zelvanEnable: 'Zelvan on the map',
  zelvanCodeHint: 'Zelvan is in beta: enter the code you were given',
  zelvanCodeMissing: "Enter your tester code and Zelvan's orb appears on the map",
  zelvanCode: 'Tester code',
  zelvanCodeSaved: 'Code saved',
  zelvanCodeNotSaved: "Code not saved: the phone's storage refused it",
  zelvanStop: 'End the conversation',
  zelvanTapToInterrupt: 'To interrupt: ✕',
  zelvanSpeaking: 'Zelvan is speaking',
  zelvanThinking: 'Thinking…',
  zelvanListening: 'Listening',
  zelvanFollowUp: 'Anything else?',
  zelvanConnecting: 'Connecting…',
} satisfies FeatureTexts);

/**
 * Built like the English table, with the same keys in the same order. Percentages in the offline
 * entries take a space before the sign, quotations use « », and a text with an apostrophe is
 * written in double quotes so that the ASCII apostrophe needs no escape. micLanguage refers to
 * featureTextsUk itself, so a copy of this block must not keep pointing at the other language.
 */
export const featureTextsUk: FeatureTexts = Object.freeze({
  // Search screen, categories and search history
  categoryCarRepair: 'СТО',
  categoryCarWash: 'Мийка',
  categoryGroceries: 'Продукти',
  categoryPharmacy: 'Аптека',
  categoryParking: 'Парковка',
  categoryFood: 'Їжа',
  categoryCoffee: 'Кава',
  categoryCharging: 'Зарядка',
  categoryGasStation: 'АЗС',
  cantSavePlace: 'Це місце не зберегти. Затисни точку поруч на мапі — і збережи її.',
  searchEmpty: 'Нічого не знайшов. Може, ти вигадав цю вулицю?',
  searchTypeMore: 'Введи хоча б 3 літери — я не екстрасенс.',
  voiceSearch: 'Сказати голосом',
  cancelListening: 'Не слухати',
  searchFieldHint: 'Адреса, місто або заклад',
  listening: 'Слухаю…',
  searchFailed: 'Пошук не вдався. Перевір інтернет.',
  offlineSearch: 'Ти офлайн: пошук потребує інтернету.',
  droppedPin: 'Точка на мапі',
  searchResolveFailed: 'Не зміг дізнатися, де це. Спробуй ще раз — я теж не ідеальний.',
  searchHistoryCleared: 'Історію пошуку очищено.',
  searchHistoryRemoved: (name) => 'Прибрав «' + name + '» з історії.',
  searchCategories: 'Категорії поблизу',
  searchPartial: 'Частина пошуку не відповіла — показую, що встиг знайти.',
  searchRecent: 'Нещодавні',
  searchPlaces: 'Місця',
  searchAddresses: 'Адреси',
  searchNearby: 'Поблизу',
  searchHistoryClear: 'Очистити історію пошуку',
  searchStartHint: 'Адреса, заклад чи категорія — пиши будь-якою мовою, я розберуся.',
  categoryNearby: (category) => category + ' поблизу',
  // Begins with the category, so its capital letter also opens the sentence: 'Coffee' gives
  // '«Coffee» поблизу не знайшов.'
  categoryEmpty: (category) => '«' + category + '» поблизу не знайшов. Цивілізація сюди ще не доїхала.',
  categoryNoLocation: 'Не знаю, де ти, тож і «поблизу» для мене загадка. Увімкни геолокацію.',
  categoryRowHint: 'Покажу все поблизу',
  categoryRow: (category) => category + ' — категорія',
  saveModeMapHint: 'Або повернись і затисни потрібну точку на мапі',
  // The colon lets label keep its basic form; directly after 'для' a Ukrainian noun would need
  // another case ending.
  saveModeTitle: (label) => 'Обери адресу для: ' + label,
  searchResolving: 'Шукаю, куди саме їхати…',
  savePlace: 'Зберегти місце',
  showNearbyPrefix: 'Показати поблизу: ',
  removeFromHistory: 'Прибрати з історії',

  // Saved places: quick places row, saved-places bar, save and manage sheets
  placeFormerWork: 'Колишня робота',
  placeFormerHome: 'Колишній дім',
  offlinePlaceLookup: "Немає зв'язку: щоб знайти це місце, потрібен інтернет.",
  savedPlaceGone: 'Цього місця більше немає на мапі — збережи його знову',
  favoritesFull: 'Улюблених уже 30 — прибери якесь, щоб додати нове',
  placeNotSaved: 'Місце не збережено: сховище телефона відмовило',
  // Both names keep their basic form, one after a colon and one in quotes, so no case endings have
  // to be worked out: 'Home' and 'Gym' go in as they are.
  savedAsAndMoved: (label, movedLabel) =>
    'Збережено: ' + label + '. Попереднє — в улюблених: «' + movedLabel + '»',
  savedAs: (label) => 'Збережено: ' + label,
  placeWork: 'Робота',
  placeHome: 'Дім',
  savedPlace: 'Збережене місце',
  quickAddPlace: 'Додати',
  removeSaved: 'Прибрати зі збережених',
  renamePlace: 'Перейменувати',
  placeFavorite: 'Улюблене',
  quickSetWork: 'Робота: додати',
  quickSetHome: 'Дім: додати',
  savedPlaces: 'Збережені місця',
  placeNameHint: 'Як назвати? Наприклад, «Спортзал»',
  moveToFavorites: 'Перенести в улюблені',
  makeItWork: 'Зробити роботою',
  makeItHome: 'Зробити домом',
  // The quoted name is the subject of the sentence, so it fits without a change of ending.
  movesToFavorites: (label) => '«' + label + '» перейде в улюблені',
  favoriteEllipsis: 'Улюблене…',
  renameChangeOrRemove: 'перейменувати, змінити чи прибрати',
  saveToFavorites: 'Зберегти в улюблені',
  saveAsWork: 'Зберегти як роботу',
  saveAsHome: 'Зберегти як дім',

  // Voice and persona screen, persona cards, toxicity levels
  cdnUnreachable: 'Сервер голосів недоступний. Показую вже завантажені пакети.',
  voiceCountryOther: 'Інші',
  voicesOnPhone: (size) => 'Голоси на телефоні: ' + size,
  autoUpdateVoicesHint: 'Нові версії завантажених голосів — самі, лише через Wi-Fi, без мобільних даних',
  autoUpdateVoices: 'Оновлювати голоси через Wi-Fi',
  noPacks: 'Поки що жодного пакета.',
  catalogNewer:
    'Сервер голосів уже живе в майбутньому, а застосунок — ні. Онови його, щоб побачити всіх персон.',
  voiceListBundled:
    "Сервер голосів не відповідає. Показую список, вбудований у застосунок: завантажити голос можна, щойно з'явиться інтернет.",
  // The date follows 'від' and the sentence closes with a full stop, so the value should be a bare
  // date.
  voiceListSavedAt: (date) => 'Сервер голосів не відповідає. Показую список від ' + date + '.',
  cdnNotConfigured: 'Сервер голосів не налаштовано: додай VOICE_CDN_URL в env.json.',
  voiceListRefreshing: 'Оновлюю список голосів',
  previewFailed: 'Зразок не завантажився. Перевір інтернет — я почекаю.',
  refresh: 'Оновити список',
  voiceAndPersona: 'Голос і персона',
  cancelDownload: 'Скасувати завантаження',
  cancelling: 'Скасовую…',
  deletePackBody: 'Файли зникнуть з телефона. Завантажити знову можна будь-коли.',
  deletePackTitle: (name) => 'Видалити «' + name + '»?',
  previewLoading: 'Завантажую зразок…',
  listen: 'Послухати',
  downloadFailed: 'Не вдалося завантажити. Спробуй ще раз.',
  selectPackHint: 'Зробити голосом навігатора',
  notDownloaded: 'Ще не завантажено',
  updateAvailable: 'Є оновлення',
  explicitSemantics: 'Лише для дорослих: міцні слівця',
  // 'з 4' repeats the fixed top of the scale from the English text; a longer scale means changing
  // both.
  harshnessMeter: (level) => 'Гострота: ' + level + ' з 4',
  packDownloaded: 'Завантажено',
  active: 'Активний',
  styleRoast: 'Прожарка',
  styleSarcastic: 'Сарказм',
  stylePolite: 'Ввічливість',
  // The number comes last, unlike in English, and the sign follows it without a space: 30 gives
  // 'Завантажено 30%', which the test expects to the letter.
  downloadProgress: (percent) => 'Завантажено ' + percent + '%',
  explicitBadge: '18+',
  voiceFilterAll: 'Усі',
  toxicityUnhingedDescription: 'Тільки для міцних нервів. 18+.',
  toxicityToxicDescription: 'Коментує все. Боляче.',
  toxicitySarcasticDescription: 'Не пропускає жодної твоєї помилки.',
  toxicityMildDescription: 'Іноді підколює. Можна з мамою.',
  toxicityPoliteDescription: 'Тільки інструкції. Жодних жартів.',
  toxicityUnhinged: 'Без гальм',
  toxicityToxic: 'Токсик',
  toxicityMild: 'Легкий стьоб',
  toxicityPolite: 'Ввічливий',
  // The genitive plural stands before the colon and the number after it, so the same form serves
  // 1, 2 and 5.
  voiceUpdatesCount: (count) => 'Оновлень голосів: ' + count,
  voicePersonaNone: 'Голос ще не вибрано',

  // Voice input and the spoken destination question
  notHeard: 'Не розчула. Торкнись мікрофона й скажи ще раз.',
  speechNoService: 'Розпізнавання мови зараз недоступне. Перевір інтернет і спробуй ще раз.',
  // 'недоступна' is feminine to agree with Ukrainian language names such as 'Грецька', so language
  // should be such a name in its basic form. 'знову' stands before the verb, so just the full stop
  // follows the name from listeningInUk.
  micLanguageRefused: (language, listening) =>
    language +
    ' недоступна для мікрофона на цьому телефоні. Мікрофон знову слухає ' +
    listeningInUk(listening) +
    '.',
  micUnavailable: 'Мікрофон недоступний. Дозволь його в налаштуваннях телефону.',
  whereTo: 'Куди їдемо?',
  heardQuote: (words) => '«' + words + '»',
  sayDestination: 'Скажи адресу або місце',
  // Same assembly as in English, but on this table: ('el', 'lt') gives 'Мікрофон слухає грецькою.
  // Змінити на литовську'.
  micLanguage: (listening, next) =>
    featureTextsUk._micListens(listening) + '. ' + featureTextsUk._micSwitchTo(next),
  // The names are in the accusative after 'на', as in 'англійську', so they cannot be shared with
  // _micListens, which needs 'англійською'.
  _micSwitchTo: (code) => {
    switch (code) {
      case 'en':
        return 'Змінити на англійську';
      case 'lt':
        return 'Змінити на литовську';
      case 'ru':
        return 'Змінити на російську';
      case 'el':
        return 'Змінити на грецьку';
      // Serves 'uk' and unknown codes alike, as in the English table, so both languages name the
      // same target for 'de'.
      default:
        return 'Змінити на українську';
    }
  },
  // Repeats the forms in listeningInUk as full sentences. If a language is added, both places need
  // it, or micLanguage and micLanguageRefused would name different languages for one code.
  _micListens: (code) => {
    switch (code) {
      case 'en':
        return 'Мікрофон слухає англійською';
      case 'lt':
        return 'Мікрофон слухає литовською';
      case 'ru':
        return 'Мікрофон слухає російською';
      case 'el':
        return 'Мікрофон слухає грецькою';
      // An empty code ends here too and reads 'Мікрофон слухає українською'.
      default:
        return 'Мікрофон слухає українською';
    }
  },

  // Community reports: report button, confirmation card and the outcomes the driving screen shows
  reportNotHere: 'Тут таке не позначають, або не вдалося перевірити країну',
  reportFailed: "Не вдалося надіслати. Немає зв'язку?",
  reportNoLocation: 'Ще немає GPS: нема де поставити позначку',
  // 'с' is the abbreviated unit, so the number needs no matching word form: 1, 2 and 45 all read
  // correctly before it.
  reportTooSoon: (seconds) => 'Наступне повідомлення — через ' + seconds + ' с',
  // 'хв' is shortened for the same reason: the full word for minutes would change with the number.
  reportTooSoonMinutes: (minutes) => 'Наступне повідомлення — через ' + minutes + ' хв',
  reportUndo: 'Скасувати',
  reportSentCamera: 'Камеру швидкості позначено на мапі',
  reportSentPolice: 'Поліцію позначено на мапі',
  reportConfirmed: 'Вже позначено — дякую, що підтвердили',
  reportUndoTooLate: 'Вже не скасувати: минула хвилина',
  reportUndoFailed: "Не вдалося скасувати: сервер не отримав. Немає зв'язку?",
  reportUndone: 'Скасовано',
  reportThanks: 'Дякую!',
  reportButton: 'Повідомити про поліцію чи камеру швидкості',
  reportButtonHint: 'Утримуйте, щоб одразу позначити поліцію',
  reportPolice: 'Поліція',
  reportGone: 'Вже немає',
  reportStillThere: 'Ще там',
  reportStillThereQuestion: 'Поліція ще там?',

  // EV charging: station sheet, plug labels, map controls and filters
  evNavigateHere: 'Маршрут сюди',
  evAddStop: 'Заїхати дорогою',
  evAllInUseWarning: "Зараз тут усі роз'єми зайняті",
  evAddAnyway: 'Однаково заїхати',
  evRestricted: 'Обмежений доступ',
  evDistanceAway: (distance) => distance + ' від тебе',
  // The unit is translated along with the words, from kW to кВт, which is why power comes as a
  // bare number: '150' gives 'до 150 кВт'.
  evUpTo: (power) => 'до ' + power + ' кВт',
  evStation: 'Зарядна станція',
  evOutOfService: 'Не працює',
  evStatusBusy: 'Усе зайнято',
  evStatusFree: 'Є вільні',
  evUpdatedMinutes: (minutes) => 'Стан оновлено ' + minutes + ' хв тому',
  evUpdatedNow: 'Стан щойно оновлено',
  evStatusLoading: 'Перевіряю стан…',
  evNoLiveStatus: 'Стан невідомий',
  evAllBusy: (count) => 'Усі ' + count + ' зайняті',
  // The free count comes before the total here too, although the verb-like word has moved to the
  // front: (2, 6) gives 'Вільно 2 з 6'.
  evAvailableOf: (free, total) => 'Вільно ' + free + ' з ' + total,
  evPowerKw: (power) => power + ' кВт',
  evPlugHousehold: 'Побутова розетка',
  evZoomIn: 'Наблизь мапу, щоб побачити зарядки',
  evDismiss: 'Не треба',
  // 'до' asks for the genitive, and the colon after it lets a place name stay as it is: 'Home'
  // gives 'Далі до: Home'.
  evContinueTo: (label) => 'Далі до: ' + label,
  evContinueTrip: 'Далі в дорогу',
  evResetFilters: 'Скинути',
  evMinPower: 'Потужність від',
  evPlugOther: "Інший роз'єм",
  evConnectors: "Роз'єми",
  evAvailableNowHint: "Лише ті, де зараз є вільний роз'єм (якщо станція повідомляє стан)",
  evAvailableNow: 'Вільні зараз',
  evChargersHint: "Зарядки для електромобілів на мапі: потужність, роз'єми й чи є вільні",
  evShowOnMap: 'Показувати зарядні станції на мапі',
  plusKw: '+ кВт',
  anyPower: 'Будь-яка',

  // Offline maps: screen, settings tile, region picker, presets and download states
  offlineDefaultName: (number) => 'Моя мапа ' + number,
  offlinePickTitle: 'Обери область',
  offlineNameLabel: 'Назва',
  // The name is quoted and opens the sentence, so a name the user typed can be inserted whatever
  // its ending.
  offlineDownloadedNotice: (name) => '«' + name + '» тепер працює без інтернету',
  offlineRouteCacheRow: 'Мапа маршруту (автоматично)',
  offlineZoomOut: 'Віддалити',
  offlineZoomIn: 'Наблизити',
  offlineSearchEmpty: 'Нічого не знайшов',
  offlineSearchHint: 'Знайти місто, регіон чи країну',
  offlineSelectHint: 'Знайди місто чи регіон або посунь мапу: рамка покаже, скільки це займе.',
  offlineSelectOwn: 'Обрати область на мапі',
  offlineEmptyBody: "Без інтернету я сліпий, як кріт. Завантаж регіон — і мапа працюватиме без зв'язку.",
  offlineEmptyTitle: 'Ще немає офлайн-мап',
  offlineLimitHint: 'Область займає всю свою частку ліміту, щойно почне завантажуватися.',
  offlineLimit: (percent) => 'Ліміт офлайн-мап Mapbox: використано ' + percent + ' %',
  offlineStorage: (size) => 'Офлайн-мапи займають ' + size,
  // Sizes are inserted as given, so a unit written as 'GB' by the caller stays 'GB' inside the
  // Ukrainian sentence.
  offlineNoSpace: (size, free) =>
    'Розмір: ≈ ' + size + ', а в телефоні вільно лише ' + free + '. Звільни місце або візьми меншу область.',
  offlineEstimateUnknown: 'Розмір не вдалося порахувати',
  offlineEstimateOffline: 'Розмір порахую, щойно буде інтернет',
  offlineEstimateOnWifi: 'Розмір порахую, щойно буде Wi-Fi',
  offlineEstimateNone: 'Розмір порахую, щойно область вміститься',
  offlineEstimating: 'Рахую розмір…',
  offlineEstimate: (size) => 'Розмір: ≈ ' + size,
  // ' %' with its leading space belongs to the text, so the numbers come bare: (80, 12) gives '80
  // % разом із цією областю (12 %)'.
  offlineLimitWith: (total, share) => 'Ліміт Mapbox: ' + total + ' % разом із цією областю (' + share + ' %)',
  // Same order as in English, the need first and the free share second: (15, 5) gives 'треба 15 %,
  // вільно 5 %'.
  offlineOverLimit: (need, free) =>
    'Не вміщається в ліміт Mapbox: треба ' +
    need +
    ' %, вільно ' +
    free +
    ' %. Наблизь мапу або видали іншу мапу.',
  offlineTooBig: 'Рамка виходить за край мапи — посунь мапу.',
  offlinePresetLimassol: 'Лімасол і околиці',
  offlinePresetOdesa: 'Одеса і околиці',
  offlinePresetLviv: 'Львів і околиці',
  offlinePresetKyivCity: 'Київ (місто)',
  offlinePresetKyiv: 'Київ і околиці (60 км)',
  offlinePresetCyprus: 'Кіпр',
  offlineWhatWorks:
    "Без інтернету працюють завантажені мапи, поточний маршрут, голоси, збережені пінки й камери з кешу. Пошук, нові маршрути й перебудова маршруту потребують зв'язку.",
  osmAttribution: 'Дані камер © учасники OpenStreetMap (' + osmCopyrightPage + '), ліцензія ODbL.',
  offlineDownloaded: 'Завантажені',
  offlineWillResume: "Ти офлайн — завантаження продовжаться, щойно з'явиться інтернет.",
  offlineMaps: 'Офлайн-мапи',
  offlineDownloadOnWifi: 'Завантажити на Wi-Fi',
  offlineErrorOther: 'Мапу не завантажено. Спробуй ще раз.',
  offlineErrorNetwork: "Немає інтернету — продовжу, щойно з'явиться зв'язок.",
  offlineErrorDiskFull:
    "Пам'ять телефона заповнена — завантаження зупинилось. Звільни трохи місця й спробуй ще раз.",
  offlineErrorLimit: 'Ліміт офлайн-мап на цьому телефоні вичерпано. Видали якусь мапу.',
  offlineErrorPartial: 'Частину мапи не завантажено. Натисни «Оновити».',
  offlineResume: 'Продовжити',
  offlinePaused: 'Призупинено',
  offlineWaitingWifi:
    'Чекає на Wi-Fi. Точка доступу з телефона — це мобільні дані: вимкни «Лише через Wi-Fi», щоб качати через неї.',
  offlineQueued: 'У черзі',
  offlineStalled: 'Завантаження не рухається вже 2 хвилини.',
  // The space is the whole difference from the English entry; code that builds a percentage by
  // hand would lose it.
  offlinePercent: (percent) => percent + ' %',
  offlineStale: 'Може бути застаріла — онови',
  offlineLegacy: 'Стара мапа з 3D і рельєфом займає зайве — онови, і стане в кілька разів меншою',
  // The date follows 'оновлено' directly, so it is a plain date such as '05.03.2026' without a
  // preposition.
  offlineSizeUpdated: (size, date) => size + ' · оновлено ' + date,
  offlineDeleted: (name) => '«' + name + '» видалено',
  offlineRouteCacheHint:
    "На старті поїздки мапа вздовж маршруту зберігається на телефоні, щоб не зникла без зв'язку. На мобільних даних — до 30 МБ.",
  offlineRouteCache: 'Зберігати мапу маршруту',
  offlineWifiOnlyHint: 'Мапи завантажуються й оновлюються тільки на Wi-Fi, ніколи на мобільних даних',
  offlineWifiOnly: 'Лише через Wi-Fi',
  offlineMapsNone: 'Нічого не завантажено',
  // 'Мап' is a genitive plural set before the colon, so the count needs no agreement: 3 gives
  // 'Мап: 3 · 1.2 GB'.
  offlineMapsSummary: (count, size) => 'Мап: ' + count + ' · ' + size,
  // Takes the same 0 to 100 number as the English entry and spaces the sign as offlinePercent
  // does: 55 gives 'Завантаження: 55 %'.
  offlineMapsDownloading: (percent) => 'Завантаження: ' + percent + ' %',

  // AI co-driver: orb, panel and settings section
  zelvanTalk: 'Поговорити з Зелваном',
  zelvanOutdated: 'Онови ZarireRuze, щоб говорити з Зелваном',
  zelvanConnection: "Зв'язок з Зелваном обірвався",
  zelvanUnavailable: 'Зелван зараз недоступний',
  zelvanLimitDay: 'На сьогодні розмови з Зелваном закінчились',
  zelvanLimitHour: 'Забагато розмов за годину: спробуй трохи згодом',
  zelvanBadCode: 'Код тестера не підходить: перевір його в налаштуваннях',
  zelvanMicBusy: 'Мікрофон зараз зайнятий',
  zelvanMicPermission: 'Зелвану потрібен доступ до мікрофона',
  zelvanNoInternet: 'Зелвану потрібен інтернет',
  zelvanTranscriptHint: 'Коротко, що ти сказав і що відповів Зелван',
  zelvanTranscript: 'Показувати текст розмови',
  zelvanEnableHint:
    'Штурман зі штучним інтелектом: торкнись кулі на мапі й говори. Голос і приблизне місце йдуть до Google Gemini лише під час розмови',
  zelvanEnable: 'Зелван на мапі',
  zelvanCodeHint: 'Зелван у бета-тесті: введи код, який тобі дали',
  zelvanCodeMissing: "Введи код тестера, і куля Зелвана з'явиться на мапі",
  zelvanCode: 'Код тестера',
  zelvanCodeSaved: 'Код збережено',
  zelvanCodeNotSaved: 'Код не збережено: сховище телефона відмовило',
  zelvanStop: 'Завершити розмову',
  zelvanTapToInterrupt: 'Перебити: ✕',
  zelvanSpeaking: 'Зелван говорить',
  zelvanThinking: 'Думаю…',
  zelvanListening: 'Слухаю',
  zelvanFollowUp: 'Ще щось?',
  zelvanConnecting: "З'єднуюсь…",
} satisfies FeatureTexts);
