/** Trailing white space and punctuation. */
const END_TRIM = /[\s.,!?;:…»"]+$/u;

/** Command phrases at the start of a spoken destination, in five languages. */
const COMMAND =
  /^(?:(?:будь ласка[,]?\s+)?(?:(?:(?:прокла(?:дай|сти)\s+)?маршрут|навігаці[яю])\s+(?:до|в|у|на)|(?:поїхали|їдемо|їдьмо|веди(?:\s+мене)?|відвези(?:\s+мене)?|довези(?:\s+мене)?|мені\s+(?:треба|потрібно)|хочу(?:\s+поїхати)?)(?:\s+(?:до|в|у|на))?|знайди|покажи)|(?:please\s+)?(?:(?:take\s+me|drive|go|head|directions|route|let'?s\s+go|i\s+(?:want|need)\s+to\s+go)\s+to|navigate(?:\s+to)?|find|show\s+me|search\s+for)|(?:пожалуйста[,]?\s+)?(?:(?:проложи\s+)?маршрут\s+(?:до|в|во|на)|(?:поехали|едем|веди(?:\s+меня)?|отвези(?:\s+меня)?|мне\s+(?:надо|нужно)|хочу(?:\s+поехать)?)(?:\s+(?:до|в|во|на))?|найди|покажи)|(?:πάμε|πήγαινέ\s+με|πήγαινε\s+με|οδήγησέ\s+με|οδήγησε\s+με|πλοήγηση|θέλω\s+να\s+πάω|βρες|δείξε\s+μου)(?:\s+(?:στους|στις|στον|στην|στα|στο|στη|σε|προς))?|(?:važiuojam|važiuojame|nuvežk\s+mane|maršrutas|rask|parodyk)(?:\s+(?:į|iki))?)(?=[\s,!:.]|$)[\s,!:.]*/iu;

const POLITE_START = /^(?:будь ласка|пожалуйста|please|παρακαλώ|prašau)[\s,]+/iu;
const POLITE_END = /[\s,]*(?:будь ласка|пожалуйста|please|παρακαλώ|prašau)[\s.!]*$/iu;
const LEADING_SPACE = /^\s+/u;

/** Stacked commands peeled at most. */
const COMMAND_PASSES = 3;

/**
 * The destination in a spoken phrase: command words and polite words cut off ("Take me to the airport,
 * please" gives "the airport"). A phrase that is nothing but those words is answered as spoken.
 */
export function cleanSpokenQuery(text: string): string {
  const normalized = text.trim().replace(/\s+/gu, ' ');
  let rest = normalized.replace(END_TRIM, '');
  for (let pass = 0; pass < COMMAND_PASSES; pass++) {
    const command = COMMAND.exec(rest);
    if (!command) break;
    rest = rest.slice(command[0].length).replace(LEADING_SPACE, '');
  }
  rest = rest.replace(POLITE_END, '').replace(END_TRIM, '');
  rest = rest.replace(POLITE_START, '').replace(LEADING_SPACE, '');
  return rest === '' ? normalized : rest;
}
