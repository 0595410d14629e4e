// The places of the nursery: fincas divided into sections that hold mesas, and the places where
// plants go after the mesas. The lists double as the dropdown options of the location form.

/** Production sites, in the order of the app's colour table. */
export const SITE_CODES = [
  'PRPD',
  'LORV',
  'LPRV',
  'CAMR',
  'TRNT',
  'PICK',
  'PACK',
  'SHIP',
  'INVC',
  'HQTR',
  'FAIR',
] as const;
export type SiteCode = (typeof SITE_CODES)[number];

export const MESA_TYPE = 'Mesa';
export const SECTION_TYPE = 'Sección';
export const FINCA_TYPE = 'Finca';

export const LOCATION_TYPES = [
  FINCA_TYPE,
  SECTION_TYPE,
  MESA_TYPE,
  'Cámara',
  'Bodega',
  'Oficina',
  'Alistamiento',
  'Empaque',
  'Despacho',
  'Virtual',
  'Feria',
] as const;
type LocationType = (typeof LOCATION_TYPES)[number];

/** Levels of the hierarchy, as NivelUbicacion holds them. */
export const LEVELS = { finca: '1', section: '2', mesa: '3' } as const;

export const FINCAS: readonly { name: string; code: string }[] = [
  { name: 'La Esperanza', code: 'ESP' },
  { name: 'El Rosal', code: 'ROS' },
  { name: 'San Isidro', code: 'SIS' },
  { name: 'Santa Helena', code: 'SHE' },
  { name: 'La Palmera', code: 'PAL' },
  { name: 'El Retiro', code: 'RET' },
  { name: 'Los Guaduales', code: 'GUA' },
  { name: 'La Cumbre', code: 'CUM' },
  { name: 'Villa María', code: 'VMA' },
  { name: 'El Paraíso', code: 'PAR' },
  { name: 'Las Brisas', code: 'BRI' },
  { name: 'Monteverde', code: 'MVE' },
];

export type SectionKind = {
  label: string;
  /** Letter of the kind in short locations and mesa names (ESP-I2-07). */
  letter: string;
  sites: readonly (readonly [SiteCode, number])[];
  weight: number;
};

export const SECTION_KINDS: readonly SectionKind[] = [
  { label: 'Propagación', letter: 'P', sites: [['PRPD', 1]], weight: 2 },
  { label: 'Trasplante', letter: 'T', sites: [['TRNT', 1]], weight: 2 },
  {
    label: 'Invernadero',
    letter: 'I',
    sites: [
      ['LORV', 7],
      ['LPRV', 3],
    ],
    weight: 5,
  },
  { label: 'Cámara de crecimiento', letter: 'C', sites: [['CAMR', 1]], weight: 1 },
];

export type LogisticsPlace = {
  name: string;
  short: string;
  site: SiteCode | null;
  type: LocationType;
  /** Whether it lies on the main finca (a fair stand or a virtual place does not). */
  onMainFinca: boolean;
  seccionFinca: string | null;
};

export const LOGISTICS_PLACES: readonly LogisticsPlace[] = [
  {
    name: 'Oficina principal',
    short: 'ADM-OFI',
    site: 'HQTR',
    type: 'Oficina',
    onMainFinca: true,
    seccionFinca: 'Administración',
  },
  {
    name: 'Cámara fría 1',
    short: 'POS-CF1',
    site: 'CAMR',
    type: 'Cámara',
    onMainFinca: true,
    seccionFinca: 'Poscosecha',
  },
  {
    name: 'Zona de alistamiento',
    short: 'POS-ALI',
    site: 'PICK',
    type: 'Alistamiento',
    onMainFinca: true,
    seccionFinca: 'Poscosecha',
  },
  {
    name: 'Sala de empaque',
    short: 'POS-EMP',
    site: 'PACK',
    type: 'Empaque',
    onMainFinca: true,
    seccionFinca: 'Poscosecha',
  },
  {
    name: 'Muelle de despacho',
    short: 'POS-DES',
    site: 'SHIP',
    type: 'Despacho',
    onMainFinca: true,
    seccionFinca: 'Poscosecha',
  },
  {
    name: 'Pedidos facturados',
    short: 'VIR-FAC',
    site: 'INVC',
    type: 'Virtual',
    onMainFinca: false,
    seccionFinca: null,
  },
  {
    name: 'Stand de feria',
    short: 'FER-STD',
    site: 'FAIR',
    type: 'Feria',
    onMainFinca: false,
    seccionFinca: null,
  },
  {
    name: 'Bodega de insumos',
    short: 'SER-BOD',
    site: null,
    type: 'Bodega',
    onMainFinca: true,
    seccionFinca: 'Servicios',
  },
  {
    name: 'Cámara fría 2',
    short: 'POS-CF2',
    site: 'CAMR',
    type: 'Cámara',
    onMainFinca: true,
    seccionFinca: 'Poscosecha',
  },
  {
    name: 'Área de compostaje',
    short: 'SER-COM',
    site: null,
    type: 'Bodega',
    onMainFinca: true,
    seccionFinca: 'Servicios',
  },
];
