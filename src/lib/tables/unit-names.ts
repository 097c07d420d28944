// The units tables are converted between, how answers spell them, and where each goes in the other
// system. Factors come from the units library; this file only names the units.

/** A unit the tables know. `qty` is the units library's name for it; `delta` its name as a difference. */
export interface KnownUnit {
  readonly id: UnitId;
  /** How a converted header or cell writes it. */
  readonly shown: string;
  readonly qty: string;
  readonly delta?: string;
  /** The system it belongs to; "both" for units kept as they are (kJ/m², %). */
  readonly system: 'si' | 'us' | 'both';
  /** Its written forms beside `shown`. */
  readonly spellings: readonly string[];
}

export type UnitId =
  | 'MPa'
  | 'GPa'
  | 'psi'
  | 'ksi'
  | 'Msi'
  | 'degC'
  | 'K'
  | 'degF'
  | 'g/cm3'
  | 'lb/in3'
  | 'J/m'
  | 'ft.lb/in'
  | 'kJ/m2'
  | 'percent'
  | 'mm'
  | 'in'
  | 'W/mK'
  | 'BTU.in/h.ft2.F'
  | 'kg'
  | 'lb';

const UNITS: readonly KnownUnit[] = [
  { id: 'MPa', shown: 'MPa', qty: 'MPa', system: 'si', spellings: ['N/mm²'] },
  { id: 'GPa', shown: 'GPa', qty: 'GPa', system: 'si', spellings: [] },
  { id: 'psi', shown: 'psi', qty: 'psi', system: 'us', spellings: ['lbf/in²'] },
  { id: 'ksi', shown: 'ksi', qty: 'kpsi', system: 'us', spellings: ['kpsi', '10³ psi'] },
  { id: 'Msi', shown: 'Msi', qty: 'Mpsi', system: 'us', spellings: ['Mpsi', '10⁶ psi'] },
  { id: 'degC', shown: '°C', qty: 'tempC', delta: 'degC', system: 'si', spellings: ['℃', 'degC', 'deg C'] },
  { id: 'K', shown: 'K', qty: 'tempK', delta: 'degK', system: 'si', spellings: ['kelvin'] },
  { id: 'degF', shown: '°F', qty: 'tempF', delta: 'degF', system: 'us', spellings: ['℉', 'degF', 'deg F'] },
  {
    id: 'g/cm3',
    shown: 'g/cm³',
    qty: 'g/cm^3',
    system: 'si',
    spellings: ['g·cm⁻³', 'g/cc', 'g/mL'],
  },
  { id: 'lb/in3', shown: 'lb/in³', qty: 'lb/in^3', system: 'us', spellings: [] },
  { id: 'J/m', shown: 'J/m', qty: 'J/m', system: 'si', spellings: [] },
  { id: 'ft.lb/in', shown: 'ft·lb/in', qty: 'ft*lbf/in', system: 'us', spellings: ['ft·lbf/in'] },
  { id: 'kJ/m2', shown: 'kJ/m²', qty: 'kJ/m^2', system: 'both', spellings: ['kJ·m⁻²'] },
  { id: 'percent', shown: '%', qty: '%', system: 'both', spellings: [] },
  { id: 'mm', shown: 'mm', qty: 'mm', system: 'si', spellings: [] },
  { id: 'in', shown: 'in', qty: 'in', system: 'us', spellings: ['inch', 'inches'] },
  {
    id: 'W/mK',
    shown: 'W/(m·K)',
    qty: 'W/m*degK',
    system: 'si',
    spellings: ['W/mK', 'W/(m·°C)', 'W·m⁻¹·K⁻¹'],
  },
  {
    id: 'BTU.in/h.ft2.F',
    shown: 'BTU·in/(h·ft²·°F)',
    qty: 'BTU*in/h*ft^2*degF',
    system: 'us',
    spellings: [],
  },
  { id: 'kg', shown: 'kg', qty: 'kg', system: 'si', spellings: [] },
  { id: 'lb', shown: 'lb', qty: 'lb', system: 'us', spellings: [] },
];

/** Where each unit goes in the other system (pressures in US units pick psi or ksi by size). */
const TWIN: Partial<Record<UnitId, UnitId>> = {
  MPa: 'ksi',
  GPa: 'Msi',
  psi: 'MPa',
  ksi: 'MPa',
  Msi: 'GPa',
  degC: 'degF',
  K: 'degF',
  degF: 'degC',
  'g/cm3': 'lb/in3',
  'lb/in3': 'g/cm3',
  'J/m': 'ft.lb/in',
  'ft.lb/in': 'J/m',
  mm: 'in',
  in: 'mm',
  'W/mK': 'BTU.in/h.ft2.F',
  'BTU.in/h.ft2.F': 'W/mK',
  kg: 'lb',
  lb: 'kg',
};

/** One spelling of a unit in a plain form: the ways answers vary a unit's writing made one. */
function plainSpelling(text: string): string {
  return text
    .replace(/[º˚]/g, '°')
    .normalize('NFKC')
    .replace(/deg\s*([CFK])(?![a-z])/gi, (_, scale: string) => `°${scale.toUpperCase()}`)
    .replace(/(?<=[A-Za-zμ])\s+(?=[A-Za-zμ])/g, '·')
    .replace(/\s+/g, '')
    .replace(/[⋅•∙‧*×]/g, '·')
    .replace(/−/g, '-')
    .replace(/-(?!\d)/g, '·')
    .replace(/[\^()]/g, '')
    .replace(/\.$/, '')
    .replace(/lb[sf]/g, 'lb')
    .replace(/hr(?![a-z])/g, 'h')
    .replace(/btu/gi, 'BTU');
}

let bySpelling: Map<string, KnownUnit> | undefined;
let byFolded: Map<string, KnownUnit> | undefined;

function spellingMaps(): [Map<string, KnownUnit>, Map<string, KnownUnit>] {
  if (!bySpelling || !byFolded) {
    bySpelling = new Map();
    byFolded = new Map();
    for (const unit of UNITS) {
      for (const spelling of [unit.shown, unit.id, ...unit.spellings]) {
        const plain = plainSpelling(spelling);
        bySpelling.set(plain, unit);
        // "Mpa", "KG": case slips are read too, but "k" is never kelvin.
        if (unit.id !== 'K') byFolded.set(plain.toLowerCase(), unit);
      }
    }
  }
  return [bySpelling, byFolded];
}

// Every cell of a column asks about the same few texts; the answers are kept (a bounded number).
const seen = new Map<string, KnownUnit | null>();

/** The unit a text names ("MPa", "g·cm⁻³", "ft-lb/in"), or undefined for one the tables do not know. */
export function knownUnit(text: string): KnownUnit | undefined {
  const known = seen.get(text);
  if (known !== undefined) return known ?? undefined;
  const plain = plainSpelling(text.trim());
  const [exact, folded] = spellingMaps();
  const unit = plain === '' ? undefined : (exact.get(plain) ?? folded.get(plain.toLowerCase()));
  if (seen.size >= 1000) seen.clear();
  seen.set(text, unit ?? null);
  return unit;
}

export function unitById(id: UnitId): KnownUnit {
  return UNITS.find((unit) => unit.id === id)!;
}

/** The unit `unit` is shown in for `system` (itself when it belongs there or is kept in both). */
export function twinIn(unit: KnownUnit, system: 'si' | 'us'): KnownUnit {
  if (unit.system === 'both' || unit.system === system) return unit;
  const twin = TWIN[unit.id];
  return twin ? unitById(twin) : unit;
}
