// Street names in the accusative, as Ukrainian wants them after "через" ("через вулицю Хрещатик").

/** Feminine words for a kind of road, with their accusative. Masculine and neuter ones keep their form. */
const feminineRoads: Readonly<Record<string, string>> = {
  вулиця: 'вулицю',
  площа: 'площу',
  набережна: 'набережну',
  алея: 'алею',
  дорога: 'дорогу',
  траса: 'трасу',
  автодорога: 'автодорогу',
  автомагістраль: 'автомагістраль',
  магістраль: 'магістраль',
  естакада: 'естакаду',
  "розв'язка": "розв'язку",
};

/** Adjectives that name streets without a telling ending. */
const plainAdjectives = new Set([
  'Велика',
  'Мала',
  'Нова',
  'Стара',
  'Біла',
  'Червона',
  'Зелена',
  'Довга',
  'Коротка',
  'Широка',
  'Кругла',
  'Тиха',
  'Перша',
  'Друга',
  'Третя',
  'Тепла',
  'Світла',
  'Золота',
  'Пряма',
  'Крива',
  'Гаряча',
  'Свіжа',
]);

/**
 * A feminine adjective in the nominative: "Васильківська", "Польова", "Райдужна", "Верхня". A consonant
 * before "на" or "ня" tells an adjective from a name in the genitive ("Гетьмана", "Богдана").
 */
function isFeminineAdjective(word: string): boolean {
  return (
    plainAdjectives.has(word) ||
    /^[А-ЯІЇЄҐ][А-ЯІЇЄҐа-яіїєґʼ'’-]*(?:ська|цька|зька|ова|ева|єва|[бвгґджзклмнпрстфхцчшщь]ня|[бвгґджзклмнпрстфхцчшщь]на)$/.test(
      word,
    )
  );
}

function accusativeOfAdjective(word: string): string {
  return word.endsWith('я') ? `${word.slice(0, -1)}ю` : `${word.slice(0, -1)}у`;
}

/**
 * One road's name in the accusative: a feminine kind of road and the adjectives that agree with it
 * ("вулиця Велика Васильківська", "Мала Житомирська вулиця"); a name in the genitive stays as it is
 * ("вулиця Андрія Малишка"), and so does a masculine or neuter road ("проспект Перемоги").
 */
function accusativeOfRoad(name: string): string {
  const words = name.split(' ');
  const roadOf = (word: string) => feminineRoads[word.toLowerCase()];
  const kind = words.findIndex((w) => roadOf(w) !== undefined);
  if (kind < 0) return name;
  // Every feminine kind of road in the name agrees: "Набережна вулиця", "вулиця Набережна".
  const declined = words.map((word) => {
    const accusative = roadOf(word);
    if (accusative === undefined) return word;
    return word[0] === word[0].toUpperCase() ? word[0] + accusative.slice(1) : accusative;
  });
  const after = words.slice(kind + 1).filter((w) => roadOf(w) === undefined && !/^\d/.test(w));
  if (after.length > 0 && after.every(isFeminineAdjective)) {
    for (let i = kind + 1; i < words.length; i++) {
      if (roadOf(words[i]) === undefined && isFeminineAdjective(words[i]))
        declined[i] = accusativeOfAdjective(words[i]);
    }
  }
  for (let i = kind - 1; i >= 0 && isFeminineAdjective(words[i]); i--) {
    declined[i] = accusativeOfAdjective(words[i]);
  }
  return declined.join(' ');
}

/** A route summary ("вулиця Хрещатик, проспект Перемоги") with each road in the accusative. */
export function accusativeStreets(summary: string): string {
  return summary
    .split(', ')
    .map((road) => accusativeOfRoad(road))
    .join(', ');
}
