/**
 * The result forms of the demo catalogue: each test's parameters, in report order. Ranges are
 * adult ranges by sex where they differ; critical limits are the values a laboratory phones
 * through at once. The common tests also have neonatal, infant and child bands before them
 * (demo values after commonly published paediatric intervals, not a laboratory's own).
 */
export type RangeSeed = {
  /**
   * Absent means the band fits either sex. Where the adult ranges differ, the lists below put the
   * Female band first and the open one after it.
   */
  sex?: 'Female' | 'Male';
  /** Age in days the band starts at, and the age it stops before; open when absent. */
  fromDays?: number;
  /**
   * With an infant band of 28 to 365, day 28 is already infant and day 365 is already child.
   */
  toDays?: number;
  /**
   * Absent when only an upper limit matters, as with total cholesterol. The seeding of results
   * then takes 60% of the upper limit as its lower end, so 200 gives 120.
   */
  low?: number;
  /**
   * Absent when only a lower limit matters, as with HDL; the seeding then uses one and a half
   * times the lower limit, so 40 gives 60.
   */
  high?: number;
  /** The band's own critical limits; the parameter's apply where it has none. */
  criticalLow?: number;
  /**
   * For newborn haemoglobin the band's 23 stands in place of the parameter's 20, while the infant
   * band names no limit and leaves the parameter's 7 and 20 in force.
   */
  criticalHigh?: number;
};

/** The paediatric bands' edges in days: the first 28 days, the first year, the twelfth year. */
const AGE_BANDS = { neonatal: 0, infant: 28, child: 365, adult: 4383 } as const;

/**
 * Sex and the day limits are left out because paediatric sets the days itself and spreads these
 * values after them; a day limit allowed here would override the band's edge.
 */
type BandValues = Omit<RangeSeed, 'sex' | 'fromDays' | 'toDays'>;

/** Neonatal, infant and child bands, for either sex, ahead of a parameter's adult ranges. */
const paediatric = (neonatal: BandValues, infant: BandValues, child: BandValues): RangeSeed[] => [
  { fromDays: AGE_BANDS.neonatal, toDays: AGE_BANDS.infant, ...neonatal },
  { fromDays: AGE_BANDS.infant, toDays: AGE_BANDS.child, ...infant },
  { fromDays: AGE_BANDS.child, toDays: AGE_BANDS.adult, ...child },
];

/**
 * The operands are codes of other parameters in the same form. A ratio of PCV 45 to RBC 5 with
 * scale 10 gives an MCV of 90; the linear form turns an HbA1c of 6 into 6 × 28.7 − 46.7 = 125.5.
 * When results are seeded, only entered values can be looked up, so an operand must not itself be
 * calculated.
 */
export type Formula =
  | { op: 'ratio'; a: string; b: string; scale?: number }
  | { op: 'linear'; a: string; factor: number; offset: number };

/**
 * One field of a result form, as insertDefinitions stores it. Most absent fields become null; the
 * exceptions are options, stored as an empty list, decimals, stored as 1, and required, stored as
 * true.
 */
export type ParameterSeed = {
  /**
   * Has to be unique within one form, since seeded values are kept by code and a second use would
   * overwrite the first. Different tests may share a code, as FBS and PPBS do with GLU.
   */
  code: string;
  name: string;
  /**
   * Decides which other fields count: a number is sampled from its ranges and limits, a choice
   * from its options, and a calculated value comes from its formula.
   */
  kind: 'number' | 'text' | 'choice' | 'calculated';
  unit?: string;
  /**
   * Seeded numbers are written with this many places, so 0.9 with two decimals is stored as 0.90.
   */
  decimals?: number;
  /**
   * Order matters and is stored as the position of each band: the narrower bands come first,
   * because an adult band without day limits would fit a child as well.
   */
  ranges?: RangeSeed[];
  /**
   * Applies whatever the age or sex, unless the band has its own. A critical sample is made from
   * this limit only when there is no upper one.
   */
  criticalLow?: number;
  criticalHigh?: number;
  /**
   * The first option is the one seeded for an ordinary result, so each list starts with an
   * unremarkable answer; reordering it changes the demo results.
   */
  options?: string[];
  /**
   * Written exactly as it appears in options, because it is stored as text and not as an index.
   */
  abnormalOption?: string;
  /**
   * A choice without it, such as HLA-B27, is passed over when the seeding looks for a parameter to
   * make critical.
   */
  criticalOption?: string;
  formula?: Formula;
  /**
   * Only an explicit false makes the field optional. A required text field is seeded with a
   * standard phrase, an optional one is left empty.
   */
  required?: boolean;
  /**
   * Stored as the parameter's default and copied into each seeded result.
   */
  method?: string;
};

/**
 * The extras are spread last, so they can replace the default of one decimal, as the white cell
 * count does with 0.
 */
const num = (
  code: string,
  name: string,
  unit: string,
  ranges: RangeSeed[],
  extra: Partial<ParameterSeed> = {},
): ParameterSeed => ({ code, name, kind: 'number', unit, ranges, decimals: 1, ...extra });

/**
 * The abnormal option comes before the extras, so a choice without one passes undefined to reach
 * them, as the urine colour does.
 */
const choice = (
  code: string,
  name: string,
  options: string[],
  abnormalOption?: string,
  extra: Partial<ParameterSeed> = {},
): ParameterSeed => ({ code, name, kind: 'choice', options, abnormalOption, ...extra });

/**
 * Method texts used by several parameters. They are copied into the database, so editing one here
 * leaves laboratories that already have their forms unchanged.
 */
const AUTOMATED = 'Automated analyser';
const PHOTOMETRY = 'Photometry';
const CLIA = 'Chemiluminescence immunoassay';

/**
 * Keyed by the catalogue's test code; a code missing here gets the fallback form below. Array
 * order becomes the order of the form and of its bands. For haemoglobin, a child of 40 days passes
 * over the neonatal band, which ends before day 28, and belongs to the infant band of 9.5 to 13.5;
 * a woman fits 12 to 15.5, listed ahead of the open 13 to 17. A new entry reaches only
 * laboratories whose forms have not been set up yet.
 */
export const RESULT_DEFINITIONS: Record<string, ParameterSeed[]> = {
  CBC: [
    num(
      'HB',
      'Haemoglobin',
      'g/dL',
      [
        ...paediatric(
          { low: 13.5, high: 21.5, criticalLow: 9.5, criticalHigh: 23 },
          { low: 9.5, high: 13.5 },
          { low: 11.5, high: 15.5 },
        ),
        { sex: 'Female', low: 12, high: 15.5 },
        { low: 13, high: 17 },
      ],
      { criticalLow: 7, criticalHigh: 20, method: 'Cyanmethaemoglobin' },
    ),
    num(
      'WBC',
      'Total WBC count',
      'cells/µL',
      [
        ...paediatric(
          { low: 9000, high: 30000, criticalLow: 5000, criticalHigh: 40000 },
          { low: 6000, high: 17500 },
          { low: 5000, high: 14500 },
        ),
        { low: 4000, high: 11000 },
      ],
      {
        decimals: 0,
        criticalLow: 2000,
        criticalHigh: 30000,
        method: AUTOMATED,
      },
    ),
    num(
      'PLT',
      'Platelet count',
      'lakh/µL',
      [
        ...paediatric(
          { low: 1.5, high: 4.5, criticalLow: 1 },
          { low: 2, high: 5 },
          { low: 1.5, high: 4.5 },
        ),
        { low: 1.5, high: 4.5 },
      ],
      {
        decimals: 2,
        criticalLow: 0.5,
        method: AUTOMATED,
      },
    ),
    num('RBC', 'RBC count', 'million/µL', [{ low: 4.2, high: 5.9 }], {
      decimals: 2,
      method: AUTOMATED,
    }),
    num('PCV', 'Packed cell volume', '%', [{ low: 36, high: 50 }], { method: AUTOMATED }),
    {
      code: 'MCV',
      name: 'Mean corpuscular volume',
      kind: 'calculated',
      unit: 'fL',
      ranges: [{ low: 80, high: 100 }],
      formula: { op: 'ratio', a: 'PCV', b: 'RBC', scale: 10 },
    },
  ],
  ESR: [
    num(
      'ESR',
      'ESR',
      'mm/hr',
      [
        { sex: 'Female', low: 0, high: 20 },
        { low: 0, high: 15 },
      ],
      { decimals: 0, criticalHigh: 100, method: 'Westergren' },
    ),
  ],
  HBA1C: [
    num('HBA1C', 'HbA1c', '%', [{ low: 4, high: 5.6 }], { criticalHigh: 14, method: 'HPLC' }),
    {
      code: 'EAG',
      name: 'Estimated average glucose',
      kind: 'calculated',
      unit: 'mg/dL',
      decimals: 0,
      formula: { op: 'linear', a: 'HBA1C', factor: 28.7, offset: -46.7 },
    },
  ],
  FBS: [
    num(
      'GLU',
      'Glucose, fasting',
      'mg/dL',
      [
        ...paediatric(
          { low: 45, high: 90, criticalLow: 40, criticalHigh: 300 },
          { low: 60, high: 100, criticalLow: 45 },
          { low: 60, high: 100, criticalLow: 45 },
        ),
        { low: 70, high: 100 },
      ],
      {
        decimals: 0,
        criticalLow: 50,
        criticalHigh: 400,
        method: 'Hexokinase',
      },
    ),
  ],
  PPBS: [
    num('GLU', 'Glucose, post-prandial', 'mg/dL', [{ low: 70, high: 140 }], {
      decimals: 0,
      criticalLow: 50,
      criticalHigh: 400,
      method: 'Hexokinase',
    }),
  ],
  LIPID: [
    num('TC', 'Total cholesterol', 'mg/dL', [{ high: 200 }], { decimals: 0, method: PHOTOMETRY }),
    num('TG', 'Triglycerides', 'mg/dL', [{ high: 150 }], {
      decimals: 0,
      criticalHigh: 1000,
      method: PHOTOMETRY,
    }),
    num('HDL', 'HDL cholesterol', 'mg/dL', [{ low: 40 }], { decimals: 0, method: PHOTOMETRY }),
    {
      code: 'TCHDL',
      name: 'Total cholesterol / HDL ratio',
      kind: 'calculated',
      ranges: [{ high: 5 }],
      formula: { op: 'ratio', a: 'TC', b: 'HDL' },
    },
  ],
  LFT: [
    num('TBIL', 'Bilirubin, total', 'mg/dL', [{ low: 0.2, high: 1.2 }], {
      criticalHigh: 15,
      method: PHOTOMETRY,
    }),
    num('DBIL', 'Bilirubin, direct', 'mg/dL', [{ low: 0, high: 0.3 }], { method: PHOTOMETRY }),
    num('AST', 'AST (SGOT)', 'U/L', [{ low: 0, high: 40 }], { decimals: 0, method: 'IFCC' }),
    num('ALT', 'ALT (SGPT)', 'U/L', [{ low: 0, high: 41 }], { decimals: 0, method: 'IFCC' }),
    num('ALP', 'Alkaline phosphatase', 'U/L', [{ low: 44, high: 147 }], { decimals: 0 }),
    num('ALB', 'Albumin', 'g/dL', [{ low: 3.5, high: 5.2 }], { method: 'Bromocresol green' }),
  ],
  KFT: [
    num('UREA', 'Urea', 'mg/dL', [{ low: 17, high: 43 }], { decimals: 0, method: 'Urease' }),
    num(
      'CREA',
      'Creatinine',
      'mg/dL',
      [
        ...paediatric(
          { low: 0.3, high: 1, criticalHigh: 1.5 },
          { low: 0.2, high: 0.4, criticalHigh: 1 },
          { low: 0.3, high: 0.7, criticalHigh: 2 },
        ),
        { sex: 'Female', low: 0.5, high: 1.1 },
        { low: 0.6, high: 1.2 },
      ],
      { decimals: 2, criticalHigh: 10, method: 'Jaffe' },
    ),
    num('UA', 'Uric acid', 'mg/dL', [{ low: 3.5, high: 7.2 }], { method: 'Uricase' }),
  ],
  TSH: [
    num('TSH', 'TSH', 'µIU/mL', [{ low: 0.4, high: 4 }], {
      decimals: 2,
      criticalHigh: 50,
      method: CLIA,
    }),
  ],
  TFT: [
    num('T3', 'Total T3', 'ng/dL', [{ low: 80, high: 200 }], { decimals: 0, method: CLIA }),
    num('T4', 'Total T4', 'µg/dL', [{ low: 5.1, high: 14.1 }], { method: CLIA }),
    num('TSH', 'TSH', 'µIU/mL', [{ low: 0.4, high: 4 }], {
      decimals: 2,
      criticalHigh: 50,
      method: CLIA,
    }),
  ],
  VITD: [
    num('VITD', '25-OH Vitamin D', 'ng/mL', [{ low: 30, high: 100 }], {
      criticalLow: 5,
      method: CLIA,
    }),
  ],
  VITB12: [
    num('B12', 'Vitamin B12', 'pg/mL', [{ low: 211, high: 911 }], {
      decimals: 0,
      criticalLow: 100,
      method: CLIA,
    }),
  ],
  CRP: [
    num('CRP', 'C-reactive protein', 'mg/L', [{ low: 0, high: 5 }], { method: 'Turbidimetry' }),
  ],
  URINE: [
    choice('COL', 'Colour', ['Pale yellow', 'Yellow', 'Dark yellow', 'Red'], undefined, {
      method: 'Visual',
    }),
    choice('APP', 'Appearance', ['Clear', 'Slightly turbid', 'Turbid']),
    choice('PRO', 'Protein', ['Nil', 'Trace', '1+', '2+', '3+'], '1+', {
      criticalOption: '3+',
      method: 'Dipstick',
    }),
    choice('SUG', 'Glucose', ['Nil', 'Trace', '1+', '2+', '3+'], undefined, {
      method: 'Dipstick',
    }),
    { code: 'PUS', name: 'Pus cells', kind: 'text', unit: '/hpf', required: false },
  ],
  PT: [
    num('PT', 'Prothrombin time, patient', 'seconds', [{ low: 11, high: 13.5 }], {
      method: 'Clotting, optical',
    }),
    num('CTRL', 'Prothrombin time, control', 'seconds', []),
    {
      code: 'INR',
      name: 'INR',
      kind: 'calculated',
      decimals: 2,
      ranges: [{ low: 0.8, high: 1.2 }],
      criticalHigh: 5,
      formula: { op: 'ratio', a: 'PT', b: 'CTRL' },
    },
  ],
  ELEC: [
    num('NA', 'Sodium', 'mmol/L', [{ low: 135, high: 145 }], {
      decimals: 0,
      criticalLow: 120,
      criticalHigh: 160,
      method: 'Ion-selective electrode',
    }),
    num('K', 'Potassium', 'mmol/L', [{ low: 3.5, high: 5.1 }], {
      criticalLow: 2.8,
      criticalHigh: 6.2,
      method: 'Ion-selective electrode',
    }),
    num('CL', 'Chloride', 'mmol/L', [{ low: 98, high: 107 }], {
      decimals: 0,
      method: 'Ion-selective electrode',
    }),
  ],
  DENGUE: [
    choice('NS1', 'NS1 antigen', ['Negative', 'Positive'], 'Positive', {
      criticalOption: 'Positive',
      method: 'ELISA',
    }),
  ],
  FERR: [
    num(
      'FERR',
      'Ferritin',
      'ng/mL',
      [
        { sex: 'Female', low: 13, high: 150 },
        { low: 30, high: 400 },
      ],
      { decimals: 0, criticalHigh: 2000, method: CLIA },
    ),
  ],
  HLAB27: [
    choice('B27', 'HLA-B27', ['Not detected', 'Detected'], 'Detected', { method: 'Real-time PCR' }),
  ],
  ANA: [
    choice('ANA', 'ANA', ['Negative', 'Borderline', 'Positive'], 'Positive', {
      method: 'Immunoblot',
    }),
    { code: 'PAT', name: 'Pattern', kind: 'text', required: false },
  ],
  KARYO: [
    { code: 'KAR', name: 'Karyotype', kind: 'text', method: 'G-banding' },
    { code: 'INT', name: 'Interpretation', kind: 'text', required: false },
  ],
};

/** A test the table does not describe still has a form: one typed result. */
export const FALLBACK_DEFINITION: ParameterSeed[] = [{ code: 'RES', name: 'Result', kind: 'text' }];
