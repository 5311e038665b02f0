// Turn-by-turn steps for a found path: where the driver has to act, the maneuver's type and modifier in
// the directions service's words, and its written instruction in English or Ukrainian.
import { bearing, distance, sideOf, turnAngle } from './geo';
import { type FoundPath, type RoadGraph, roadGraph } from './router';
import type { LngLat, World, WorldEdge, WorldLanguage } from './types';

export type ModifierWord =
  'uturn' | 'sharp right' | 'right' | 'slight right' | 'straight' | 'slight left' | 'left' | 'sharp left';

export type ManeuverWord =
  | 'depart'
  | 'arrive'
  | 'turn'
  | 'continue'
  | 'new name'
  | 'merge'
  | 'on ramp'
  | 'off ramp'
  | 'fork'
  | 'end of road'
  | 'roundabout'
  | 'rotary'
  | 'exit roundabout'
  | 'exit rotary';

export interface GuidanceStep {
  readonly type: ManeuverWord;
  readonly modifier?: ModifierWord;
  readonly exit?: number;
  /** Coordinate index of the maneuver point. */
  readonly index: number;
  readonly location: LngLat;
  readonly bearingBefore: number;
  readonly bearingAfter: number;
  /** The road the step drives on, in the answer's language. */
  readonly name: string;
  readonly ref?: string;
  readonly rotaryName?: string;
  readonly instruction: string;
}

export function modifierOf(angle: number): ModifierWord {
  const a = Math.abs(angle);
  const side = angle > 0 ? 'right' : 'left';
  if (a <= 20) return 'straight';
  if (a <= 60) return `slight ${side}`;
  if (a <= 140) return side;
  if (a <= 170) return `sharp ${side}`;
  return 'uturn';
}

const isMotorway = (e: WorldEdge) => e.roadClass === 'motorway';
const isLink = (e: WorldEdge) => e.roadClass === 'motorway_link';

interface Draft {
  type: ManeuverWord;
  modifier?: ModifierWord;
  exit?: number;
  index: number;
  before: number;
  after: number;
  /** The edge the step then drives on. */
  edge: WorldEdge;
  rotary?: number;
}

/** The maneuver at the node between arcs a and b, or undefined where the driver just drives on. */
function transition(graph: RoadGraph, a: number, b: number, index: number): Draft | undefined {
  const ea = graph.edge(a);
  const eb = graph.edge(b);
  const before = graph.endBearing(a);
  const after = graph.startBearing(b);
  const angle = turnAngle(before, after);
  const base = { index, before, after, edge: eb };
  if (a >> 1 === b >> 1) return { ...base, type: 'continue', modifier: 'uturn' };
  if (isMotorway(ea) && isLink(eb)) return { ...base, type: 'off ramp', modifier: rampSide(angle) };
  if (!isMotorway(ea) && !isLink(ea) && isLink(eb))
    return { ...base, type: 'on ramp', modifier: rampSide(angle) };
  if (isLink(ea) && isMotorway(eb)) {
    const g = graph.geometry(a);
    const next = graph.geometry(b)[1];
    const fromRight = sideOf(g[g.length - 2], g[g.length - 1], next) > 0;
    return { ...base, type: 'merge', modifier: fromRight ? 'slight left' : 'slight right' };
  }
  const options = graph.out(graph.to(a)).filter((o) => o >> 1 !== a >> 1);
  const sameName = ea.name.en === eb.name.en;
  if (options.length <= 1) {
    if (sameName) return undefined;
    // A bend where the name changes is only silent when it is gentle.
    return { ...base, type: Math.abs(angle) <= 45 ? 'new name' : 'turn', modifier: modifierOf(angle) };
  }
  const angles = options.map((o) => turnAngle(before, graph.startBearing(o)));
  // A fork: the road splits in two, neither branch being the road itself.
  if (
    options.length === 2 &&
    angles.every((x) => Math.abs(x) < 40) &&
    options.every((o) => graph.edge(o).wayId !== ea.wayId)
  ) {
    const other = angles[options[0] === b ? 1 : 0];
    return { ...base, type: 'fork', modifier: angle < other ? 'slight left' : 'slight right' };
  }
  const straightOn = angles.some((x) => Math.abs(x) <= 35);
  if (!straightOn && Math.abs(angle) > 35 && angles.some((x) => x < -35) && angles.some((x) => x > 35)) {
    return { ...base, type: 'end of road', modifier: angle < 0 ? 'left' : 'right' };
  }
  if (Math.abs(angle) <= 20) {
    return sameName ? undefined : { ...base, type: 'continue', modifier: 'straight' };
  }
  if (sameName && Math.abs(angle) <= 45) return { ...base, type: 'continue', modifier: modifierOf(angle) };
  return { ...base, type: 'turn', modifier: modifierOf(angle) };
}

function rampSide(angle: number): ModifierWord {
  if (Math.abs(angle) <= 60) return angle < 0 ? 'slight left' : 'slight right';
  return angle < 0 ? 'left' : 'right';
}

function hasExit(graph: RoadGraph, node: number): boolean {
  return graph.out(node).some((o) => graph.edge(o).roundabout === undefined);
}

function drafts(graph: RoadGraph, path: FoundPath): Draft[] {
  const arcs = path.arcs;
  const coords = path.coordinates;
  const first = graph.edge(arcs[0]);
  const out: Draft[] = [
    { type: 'depart', index: 0, before: 0, after: bearing(coords[0], coords[1]), edge: first },
  ];
  let k = 0;
  while (k < arcs.length - 1) {
    const a = arcs[k];
    const b = arcs[k + 1];
    const ea = graph.edge(a);
    const eb = graph.edge(b);
    const index = path.nodeIndex[k];
    if (eb.roundabout !== undefined && ea.roundabout === undefined) {
      let j = k + 1;
      let exits = 0;
      while (j < arcs.length - 1) {
        if (hasExit(graph, graph.to(arcs[j]))) exits++;
        if (graph.edge(arcs[j + 1]).roundabout === undefined) break;
        j++;
      }
      const named = graph.world.roundabouts[eb.roundabout].name !== undefined;
      const before = graph.endBearing(a);
      if (j >= arcs.length - 1) {
        // The destination is on the roundabout itself.
        out.push({
          type: named ? 'rotary' : 'roundabout',
          index,
          before,
          after: graph.startBearing(b),
          edge: eb,
          rotary: eb.roundabout,
        });
        break;
      }
      const exitArc = arcs[j + 1];
      out.push({
        type: named ? 'rotary' : 'roundabout',
        modifier: modifierOf(turnAngle(before, graph.startBearing(exitArc))),
        exit: exits,
        index,
        before,
        after: graph.startBearing(b),
        edge: graph.edge(exitArc),
        rotary: eb.roundabout,
      });
      k = j + 1;
      continue;
    }
    if (ea.roundabout !== undefined && eb.roundabout !== undefined) {
      k++;
      continue;
    }
    if (ea.roundabout !== undefined) {
      const named = graph.world.roundabouts[ea.roundabout].name !== undefined;
      const before = graph.endBearing(a);
      const after = graph.startBearing(b);
      out.push({
        type: named ? 'exit rotary' : 'exit roundabout',
        modifier: modifierOf(turnAngle(before, after)),
        index,
        before,
        after,
        edge: eb,
        rotary: ea.roundabout,
      });
      k++;
      continue;
    }
    const step = transition(graph, a, b, index);
    if (step) out.push(step);
    k++;
  }
  return out;
}

/** The street name as it stands after a preposition: the Ukrainian street type shortened. */
export function instructionName(name: string, language: WorldLanguage): string {
  if (language !== 'uk') return name;
  return name
    .replace(/^вулиця /, 'вул. ')
    .replace(/^проспект /, 'просп. ')
    .replace(/^бульвар /, 'бульв. ')
    .replace(/^площа /, 'пл. ');
}

const CARDINAL = {
  en: ['north', 'northeast', 'east', 'southeast', 'south', 'southwest', 'west', 'northwest'],
  uk: [
    'північ',
    'північний схід',
    'схід',
    'південний схід',
    'південь',
    'південний захід',
    'захід',
    'північний захід',
  ],
};

const TURN_EN: Record<ModifierWord, string> = {
  uturn: 'Make a U-turn',
  'sharp right': 'Make a sharp right',
  right: 'Turn right',
  'slight right': 'Make a slight right',
  straight: 'Go straight',
  'slight left': 'Make a slight left',
  left: 'Turn left',
  'sharp left': 'Make a sharp left',
};

const TURN_UK: Record<ModifierWord, string> = {
  uturn: 'Розверніться',
  'sharp right': 'Різко поверніть праворуч',
  right: 'Поверніть праворуч',
  'slight right': 'Плавно поверніть праворуч',
  straight: 'Їдьте прямо',
  'slight left': 'Плавно поверніть ліворуч',
  left: 'Поверніть ліворуч',
  'sharp left': 'Різко поверніть ліворуч',
};

const sideEn = (m?: ModifierWord) => (m?.includes('left') ? 'left' : 'right');
const sideUk = (m?: ModifierWord) => (m?.includes('left') ? 'ліворуч' : 'праворуч');
const keepUk = (m?: ModifierWord) => (m?.includes('left') ? 'лівіше' : 'правіше');

// Names go in unchanged, so only forms that need no declension are used: "на" with a name (accusative,
// the same as the nominative for the names of this city) and "по" with a shortened street type.
const SHORT_TYPE = /^(вул|просп|бульв|пл)\. /;
const alongUk = (road: string) => (SHORT_TYPE.test(road) ? `по ${road}` : `(${road})`);

function ordinalEn(n: number): string {
  const tens = n % 100;
  if (tens >= 11 && tens <= 13) return `${n}th`;
  return `${n}${['th', 'st', 'nd', 'rd'][n % 10] ?? 'th'}`;
}

interface Words {
  readonly type: ManeuverWord;
  readonly modifier?: ModifierWord;
  readonly exit?: number;
  /** Road name after the maneuver, already in its instruction form; "" when unnamed. */
  readonly road: string;
  readonly rotary?: string;
  readonly direction: number;
}

function english(w: Words): string {
  const onto = w.road ? ` onto ${w.road}` : '';
  const exit = w.exit ? `take the ${ordinalEn(w.exit)} exit${onto}` : `continue${onto}`;
  switch (w.type) {
    case 'depart':
      return `Drive ${CARDINAL.en[w.direction]}${w.road ? ` on ${w.road}` : ''}.`;
    case 'arrive':
      if (w.modifier === 'left' || w.modifier === 'right') return `Your destination is on the ${w.modifier}.`;
      return 'You have arrived at your destination.';
    case 'turn':
      return `${TURN_EN[w.modifier ?? 'straight']}${onto}.`;
    case 'continue':
      if (w.modifier === 'uturn') return `Make a U-turn${onto}.`;
      if (!w.modifier || w.modifier === 'straight') return `Continue straight${onto}.`;
      return `Continue ${w.modifier.replace('slight ', 'slightly ')}${w.road ? ` to stay on ${w.road}` : ''}.`;
    case 'new name':
      return `Continue${onto}.`;
    case 'merge':
      return `Merge ${sideEn(w.modifier)}${onto}.`;
    case 'on ramp':
      return `Take the ramp on the ${sideEn(w.modifier)}${onto}.`;
    case 'off ramp':
      return `Take the exit on the ${sideEn(w.modifier)}${onto}.`;
    case 'fork':
      return `Keep ${sideEn(w.modifier)} at the fork${onto}.`;
    case 'end of road':
      return `At the end of the road, turn ${sideEn(w.modifier)}${onto}.`;
    case 'roundabout':
      return `Enter the roundabout and ${exit}.`;
    case 'rotary':
      return `Enter ${w.rotary} and ${exit}.`;
    case 'exit roundabout':
      return `Exit the roundabout${onto}.`;
    case 'exit rotary':
      return `Exit ${w.rotary}${onto}.`;
  }
}

function ukrainian(w: Words): string {
  const onto = w.road ? ` на ${w.road}` : '';
  const exit = w.exit ? `скористайтеся ${w.exit}-м з'їздом${onto}` : `рухайтеся далі${onto}`;
  switch (w.type) {
    case 'depart':
      return `Рухайтеся на ${CARDINAL.uk[w.direction]}${w.road ? ` ${alongUk(w.road)}` : ''}.`;
    case 'arrive':
      if (w.modifier === 'left' || w.modifier === 'right') return `Місце призначення ${sideUk(w.modifier)}.`;
      return 'Ви прибули до місця призначення.';
    case 'turn':
      return `${TURN_UK[w.modifier ?? 'straight']}${onto}.`;
    case 'continue':
      if (w.modifier === 'uturn') return `Розверніться${onto}.`;
      if (!w.modifier || w.modifier === 'straight') return `Їдьте прямо${onto}.`;
      return `Тримайтеся ${keepUk(w.modifier)}${onto}.`;
    case 'new name':
      return `Продовжуйте рух${onto}.`;
    case 'merge':
      return `Перестройтеся ${sideUk(w.modifier)}${onto}.`;
    case 'on ramp':
      return `Скористайтеся в'їздом ${sideUk(w.modifier)}${onto}.`;
    case 'off ramp':
      return `Скористайтеся з'їздом ${sideUk(w.modifier)}${onto}.`;
    case 'fork':
      return `На розвилці тримайтеся ${keepUk(w.modifier)}${onto}.`;
    case 'end of road':
      return `Наприкінці дороги поверніть ${sideUk(w.modifier)}${onto}.`;
    case 'roundabout':
      return `На круговому русі ${exit}.`;
    case 'rotary':
      return `На ${w.rotary} ${exit}.`;
    case 'exit roundabout':
      return `Виїжджайте з кругового руху${onto}.`;
    case 'exit rotary':
      return `Виїжджайте з ${w.rotary}${onto}.`;
  }
}

/** Written instruction of a maneuver. */
export function instruction(language: WorldLanguage, w: Words): string {
  return language === 'uk' ? ukrainian(w) : english(w);
}

/** The steps of a path, ending with the arrival at the requested destination. */
export function guidance(
  world: World,
  path: FoundPath,
  language: WorldLanguage,
  requestedDestination: LngLat,
): GuidanceStep[] {
  const graph = roadGraph(world);
  const coords = path.coordinates;
  const steps: GuidanceStep[] = drafts(graph, path).map((d) => {
    const rotaryName = d.rotary !== undefined ? world.roundabouts[d.rotary].name?.[language] : undefined;
    const name = d.edge.name[language];
    return {
      type: d.type,
      ...(d.modifier ? { modifier: d.modifier } : {}),
      ...(d.exit !== undefined ? { exit: d.exit } : {}),
      index: d.index,
      location: coords[d.index],
      bearingBefore: Math.round(d.before) % 360,
      bearingAfter: Math.round(d.after) % 360,
      name,
      ...(d.edge.ref ? { ref: d.edge.ref } : {}),
      ...(rotaryName ? { rotaryName } : {}),
      instruction: instruction(language, {
        type: d.type,
        modifier: d.modifier,
        exit: d.exit,
        road: instructionName(name, language),
        rotary: rotaryName ? instructionName(rotaryName, language) : undefined,
        direction: Math.round(d.after / 45) % 8,
      }),
    };
  });
  const last = coords.length - 1;
  const before = bearing(coords[last - 1], coords[last]);
  const off = distance(requestedDestination, coords[last]) > 2;
  const side = sideOf(requestedDestination, coords[last - 1], coords[last]);
  const modifier: ModifierWord | undefined = off ? (side > 0 ? 'right' : 'left') : undefined;
  const finalEdge = graph.edge(path.arcs[path.arcs.length - 1]);
  steps.push({
    type: 'arrive',
    ...(modifier ? { modifier } : {}),
    index: last,
    location: coords[last],
    bearingBefore: Math.round(before) % 360,
    bearingAfter: 0,
    name: finalEdge.name[language],
    ...(finalEdge.ref ? { ref: finalEdge.ref } : {}),
    instruction: instruction(language, { type: 'arrive', modifier, road: '', direction: 0 }),
  });
  return steps;
}
