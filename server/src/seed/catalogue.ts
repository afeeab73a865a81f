import type { Random } from './random';
import type { Db } from '../db/database';
import { inTurn } from '../lib/inTurn';

/**
 * "local" tests run where the sample is taken, "central" ones at the primary laboratory (the
 * sample travels on a transfer manifest), "outsourced" ones at a partner laboratory.
 */
type Processing = 'local' | 'central' | 'outsourced';
/**
 * The fields are read by position, so a new row must keep this order. Prices are in rupees here
 * and become paise on insert.
 */
type TestSeed = [
  code: string,
  name: string,
  shortName: string,
  department: string,
  sample: string,
  rupees: number,
  processing: Processing,
];

const SAMPLE_TYPES = {
  edta: 'Whole blood (EDTA)',
  serum: 'Serum',
  fluoride: 'Fluoride plasma',
  urine: 'Urine',
  citrate: 'Citrate plasma',
} as const;

/**
 * The order carries meaning: a row's index picks the partner laboratory of an outsourced test, and
 * the logistics seed picks tests by their place in the returned list.
 */
const TESTS: TestSeed[] = [
  ['CBC', 'Complete Blood Count', 'CBC', 'Haematology', SAMPLE_TYPES.edta, 350, 'local'],
  ['ESR', 'Erythrocyte Sedimentation Rate', 'ESR', 'Haematology', SAMPLE_TYPES.edta, 150, 'local'],
  [
    'HBA1C',
    'Glycated Haemoglobin (HbA1c)',
    'HbA1c',
    'Biochemistry',
    SAMPLE_TYPES.edta,
    550,
    'central',
  ],
  ['FBS', 'Fasting Blood Sugar', 'FBS', 'Biochemistry', SAMPLE_TYPES.fluoride, 120, 'local'],
  [
    'PPBS',
    'Post-prandial Blood Sugar',
    'PPBS',
    'Biochemistry',
    SAMPLE_TYPES.fluoride,
    120,
    'local',
  ],
  ['LIPID', 'Lipid Profile', 'Lipid', 'Biochemistry', SAMPLE_TYPES.serum, 700, 'central'],
  ['LFT', 'Liver Function Test', 'LFT', 'Biochemistry', SAMPLE_TYPES.serum, 800, 'central'],
  ['KFT', 'Kidney Function Test', 'KFT', 'Biochemistry', SAMPLE_TYPES.serum, 750, 'central'],
  ['TSH', 'Thyroid Stimulating Hormone', 'TSH', 'Immunoassay', SAMPLE_TYPES.serum, 400, 'central'],
  [
    'TFT',
    'Thyroid Profile (T3, T4, TSH)',
    'Thyroid',
    'Immunoassay',
    SAMPLE_TYPES.serum,
    650,
    'central',
  ],
  ['VITD', 'Vitamin D (25-OH)', 'Vit D', 'Immunoassay', SAMPLE_TYPES.serum, 1400, 'central'],
  ['VITB12', 'Vitamin B12', 'B12', 'Immunoassay', SAMPLE_TYPES.serum, 900, 'central'],
  ['CRP', 'C-Reactive Protein', 'CRP', 'Immunology', SAMPLE_TYPES.serum, 450, 'central'],
  [
    'URINE',
    'Urine Routine and Microscopy',
    'Urine R/M',
    'Clinical Pathology',
    SAMPLE_TYPES.urine,
    200,
    'local',
  ],
  ['PT', 'Prothrombin Time (PT/INR)', 'PT/INR', 'Haematology', SAMPLE_TYPES.citrate, 400, 'local'],
  [
    'ELEC',
    'Serum Electrolytes',
    'Electrolytes',
    'Biochemistry',
    SAMPLE_TYPES.serum,
    500,
    'central',
  ],
  ['DENGUE', 'Dengue NS1 Antigen', 'Dengue NS1', 'Serology', SAMPLE_TYPES.serum, 600, 'central'],
  ['FERR', 'Serum Ferritin', 'Ferritin', 'Immunoassay', SAMPLE_TYPES.serum, 750, 'central'],
  ['HLAB27', 'HLA-B27 by PCR', 'HLA-B27', 'Molecular', SAMPLE_TYPES.edta, 2800, 'outsourced'],
  [
    'ANA',
    'ANA Profile (Immunoblot)',
    'ANA profile',
    'Immunology',
    SAMPLE_TYPES.serum,
    3200,
    'outsourced',
  ],
  ['KARYO', 'Karyotyping', 'Karyotype', 'Cytogenetics', SAMPLE_TYPES.edta, 4500, 'outsourced'],
];

/**
 * The short name and department are stored in the table but not carried here.
 */
export type CatalogueTest = {
  id: string;
  code: string;
  name: string;
  sampleType: string;
  pricePaise: number;
  processing: Processing;
  partnerLabId: string | null;
};

export async function seedCatalogue(
  db: Db,
  random: Random,
  tenantId: string,
): Promise<CatalogueTest[]> {
  const partners = await inTurn(
    [
      ['Southern Reference Laboratory', 'Chennai'],
      ['GenoCare Molecular Diagnostics', 'Hyderabad'],
    ],
    async ([name, city]) => {
      const id = random.uuid();
      await db
        .prepare('INSERT INTO partner_labs (id, tenant_id, name, city) VALUES (?, ?, ?, ?)')
        .run(id, tenantId, name, city);
      return id;
    },
  );
  return await inTurn(
    TESTS,
    async ([code, name, shortName, department, sampleType, rupees, processing], index) => {
      const id = random.uuid();
      const partnerLabId =
        processing === 'outsourced' ? (partners[index % partners.length] ?? null) : null;
      await db
        .prepare(
          `INSERT INTO catalogue_tests (id, tenant_id, code, name, short_name, department, sample_type, price_paise,
         processing, partner_lab_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          id,
          tenantId,
          code,
          name,
          shortName,
          department,
          sampleType,
          rupees * 100,
          processing,
          partnerLabId,
        );
      return { id, code, name, sampleType, pricePaise: rupees * 100, processing, partnerLabId };
    },
  );
}

/**
 * Marks the demo catalogues' timed draws, on a fresh database and on one seeded before tests
 * could be marked: fasting and post-meal sugar are drawn hours apart, each into its own tube.
 */
export async function seedTimedDraws(db: Db): Promise<void> {
  await db
    .prepare(
      "UPDATE catalogue_tests SET timed_draw = 1 WHERE code IN ('FBS', 'PPBS') AND timed_draw = 0",
    )
    .run();
}

// How long each demo sample type stays fit at room temperature once drawn: a full blood count
// holds a day in EDTA, separated serum about eight hours, fluoride stops glycolysis for a day,
// citrate for clotting times about four hours, and urine for routine testing two hours.
const STABILITY_MINUTES: Record<string, number> = {
  [SAMPLE_TYPES.edta]: 24 * 60,
  [SAMPLE_TYPES.serum]: 8 * 60,
  [SAMPLE_TYPES.fluoride]: 24 * 60,
  [SAMPLE_TYPES.citrate]: 4 * 60,
  [SAMPLE_TYPES.urine]: 2 * 60,
};

/**
 * Gives every laboratory's catalogue the demo stability windows for the sample types it has no
 * window for, on a fresh database and on one seeded before windows were kept; a window a
 * laboratory set stays as it is.
 */
export async function seedSampleStability(db: Db): Promise<void> {
  // The WHERE lets SQLite read ON CONFLICT as the upsert rather than as part of the SELECT.
  const insert = db.prepare(
    `INSERT INTO sample_type_stability (tenant_id, sample_type, stability_minutes)
     SELECT id, ?, ? FROM tenants WHERE true
     ON CONFLICT (tenant_id, sample_type) DO NOTHING`,
  );
  for (const [sampleType, minutes] of Object.entries(STABILITY_MINUTES))
    await insert.run(sampleType, minutes);
}
