/**
 * Demo data seeded into a fresh database (and again by the test reset). It is
 * shaped so that every profile, software line and screen rule of the app can
 * be tried by hand: each card colour, delivery and pickup, collection with and
 * without a payment link, every evidence combination, mass shipments at
 * several steps and a state/incident catalogue per client and company-wide.
 */

export interface DemoDriver {
  /**
   * Each of the five seeds has a different login name. Nothing in the type enforces that, so check
   * for a duplicate by hand when adding a driver.
   */
  user: string;
  password: string;
  /**
   * Kept as text although every seed holds digits: it identifies a person and is never used for
   * arithmetic here.
   */
  identificacion: string;
  nombre: string;
  apellido: string;
  telefono: string;
  /**
   * Not unique to a driver: 12 appears twice in the seeds, with different companies and GPS
   * intervals, so a driver cannot be looked up by profile.
   */
  perfil: number;
  /**
   * The plate joins a driver to mass work: massShipments() returns it beside each record. MAS215
   * has 16 shipments, TRK303 has 4 and FAC023 has 3. URB101 and AYU707 have none there, and the
   * records from urbanTasks() carry no plate, so whoever stores them has to supply one.
   */
  placa: string;
  /**
   * The id and the name below are typed separately in each seed, so keep the pair consistent: 15
   * goes with the same name in both drivers that use it.
   */
  softwareId: number;
  software: string;
  /**
   * Corresponds to CatalogueEntry.cteorvekId. The catalogue is built for URBAN_COMPANY alone, so
   * drivers of companies 9 and 23 have no state or incident entries in this seed.
   */
  cteorvekId: number;
  cteorvek: string;
  /**
   * Null together with cliente for a driver tied to no client, as the profile 7 driver shows. Set
   * both or neither, since the two types do not force it.
   */
  clienteId: number | null;
  cliente: string | null;
  /** null: the driver is told the current release. */
  versionApp: string | null;
  /**
   * Null means the driver has no interval of their own, as in the profile 12 driver of company 9;
   * it is different from 0, so test for null and not for a falsy value.
   */
  gpsDuracion: number | null;
  /**
   * What the driver shows in a demo, printed at start with the work the plate
   * holds at that moment (counted from the store, not from this seed).
   */
  role: string;
}

/** An urban task with the 32 fields the app reads, in the app's order. */
export interface UrbanTaskRecord {
  /**
   * Made by urbanTasks() from the seed's position, U24001 to U24026 for the present 26 seeds. It
   * also ends the payment link, so the number and the link have to change together.
   */
  remesa: string;
  /**
   * The sender and the two origin fields below come from WAREHOUSE and are the same for all seeded
   * tasks; only the destination side varies.
   */
  remitente: string;
  direccionOrigen: string;
  ciudadOrigen: string;
  destinatario: string;
  telefonoDestino: string;
  direccionDestino: string;
  ciudadDestino: string;
  lat: number;
  lng: number;
  producto: string;
  cantidad: number;
  /**
   * Holds the seed's valor, which is copied to valorFactura as well. The amount to collect is a
   * separate figure, valorRecaudo.
   */
  valor: number;
  peso: number;
  /**
   * Derived from the weight as a third of it, rounded, and never under 1. A weight of 45 gives 15
   * and a weight of 5 gives 2, while a weight of 1 rounds to 0 and is raised to 1.
   */
  volumen: number;
  observaciones: string;
  /**
   * Text with its leading zero, "01" or "02", because it is matched against CatalogueEntry.tipo;
   * as a number it would lose the zero and match nothing. Mass shipments have a field of the same
   * name with a different set of values.
   */
  tipoOperacion: string;
  /**
   * Taken from URBAN_CLIENT, the same id that the client's own catalogue entries carry. If the two
   * differed, the task would no longer find those entries.
   */
  clienteId: number;
  cliente: string;
  estado: number;
  /**
   * Zero unless the seed sets one. Just the last seed does, with 3, to show a task already
   * reported before the driver touches it.
   */
  novedad: number;
  /**
   * A yes or no in capitals, "SI" or "NO", and not the amount, although the seed's field of the
   * same name is the amount. It is worked out from that amount being above zero.
   */
  recaudo: string;
  /**
   * Holds a link only when the task collects money and its seed sets pago. Of the ten seeds that
   * collect, the eighth has no link, which gives the cash-only case.
   */
  url: string;
  sincronizar: number;
  estados: string;
  novedades: string;
  color: string;
  /**
   * This flag and the two below are "Si" or "No" in mixed case, unlike recaudo's capitals. One
   * seed has a lower-case "si" as its signature rule, and its note calls that signature optional,
   * so do not normalise the case when copying these values.
   */
  obligaPrueba: string;
  obligaFoto: string;
  obligaFirma: string;
  valorFactura: number;
  /**
   * The amount itself, 0 when nothing is collected. In the present seeds an amount above zero
   * equals valor, but the code does not tie them, so a partial collection can be seeded.
   */
  valorRecaudo: number;
}

/** A mass shipment with the 20 fields the app reads, in the app's order. */
export interface MassShipmentRecord {
  /**
   * Written out in each seed instead of being numbered by position as the urban ones are, so
   * reordering the mass seeds changes no identifier. Keep new ones unique by hand.
   */
  remesa: string;
  proyecto: string;
  direccionOrigen: string;
  ciudadOrigen: string;
  direccionDestino: string;
  ciudadDestino: string;
  /**
   * A local calendar day as year-month-day, counted from the day the records are built, so the
   * demo shipments look current whenever the data is seeded.
   */
  fechaCargue: string;
  /**
   * The same 06:00 for every seeded shipment, and unloading at 14:00. With both dates on one day,
   * as in dias [2, 2], loading still comes before unloading.
   */
  horaCargue: string;
  fechaDescargue: string;
  horaDescargue: string;
  producto: string;
  /**
   * Built from the two cities as origin, hyphen, destination, for example "Yumbo - Cartagena";
   * correct a city in the seed and the route follows.
   */
  ruta: string;
  peso: number;
  /**
   * Taken directly from the seed, unlike the urban volume, which is worked out from the weight.
   */
  volumen: number;
  observaciones: string;
  /**
   * One text holding both the contact's name and the phone number, with no separate phone field to
   * read.
   */
  contactoDestino: string;
  tipoVehiculo: string;
  tipoOperacion: string;
  /**
   * The step the shipment has reached. Going by the seeds' own notes, 6 is at the loading site, 8
   * loading begun, 11 on the road, 12 at the unloading site, 15 ready to deliver and 16 delivered.
   * The MAS215 seeds cover 0, 3 and every number from 6 to 17, so each of those steps has an
   * example.
   */
  novedad: number;
  sincronizar: number;
}

/**
 * One flat row per pairing of a state with an incident, so a state's code and name repeat on each
 * of its incidents. To list the states, group the rows by codEstado.
 */
export interface CatalogueEntry {
  codEstado: string;
  estado: string;
  /**
   * Not unique by itself: 2 is a partial delivery in the client's list but a delivery with an
   * incident in the company-wide one. Read a code together with tipo and clienteId to get the
   * right text.
   */
  codNovedad: number;
  novedad: string;
  tipo: string;
  /**
   * Null is a value with a meaning here, not a gap: it marks rows for the whole company, so a
   * lookup by client id alone will miss them.
   */
  clienteId: number | null;
  cteorvekId: number;
}

/**
 * Shared by the urban driver and by each row that entries() makes, so the driver and the catalogue
 * stay in the same company when the id changes.
 */
export const URBAN_COMPANY = { id: 7, name: 'Pakvia Logística Urbana' };
/**
 * Used in three places that have to agree: the urban driver, the urban tasks and the client's own
 * delivery rows in catalogue(). Change the id here and not in a copy, or the tasks would stop
 * matching those rows.
 */
export const URBAN_CLIENT = { id: 101, name: 'Tiendas La Sabana' };

/**
 * The seeds differ so that each login shows another case: two share profile 12 and software 15 but
 * not the company, one has no GPS interval and one has no client. Company 9 is typed out in three
 * of them, so its name has to be changed in all three. The readonly type stops adding or removing
 * drivers at compile time, but not changes to a driver's own fields.
 */
export const DEMO_DRIVERS: readonly DemoDriver[] = [
  {
    user: 'urbano',
    password: 'Urbano2024',
    identificacion: '1020304050',
    nombre: 'Juan',
    apellido: 'Pérez',
    telefono: '3101112233',
    perfil: 5,
    placa: 'URB101',
    softwareId: 2,
    software: 'Pakvia Urbano',
    cteorvekId: URBAN_COMPANY.id,
    cteorvek: URBAN_COMPANY.name,
    clienteId: URBAN_CLIENT.id,
    cliente: URBAN_CLIENT.name,
    versionApp: null,
    gpsDuracion: 5,
    role: 'mensajero urbano (perfil 5, software 2) en Bogotá',
  },
  {
    user: 'masivo',
    password: 'Masivo2024',
    identificacion: '79888777',
    nombre: 'Luis',
    apellido: 'Gutiérrez',
    telefono: '3158889900',
    perfil: 12,
    placa: 'MAS215',
    softwareId: 15,
    software: 'Pakvia Masivo',
    cteorvekId: 9,
    cteorvek: 'Transportes Andinos',
    clienteId: 201,
    cliente: 'Cementos del Llano',
    versionApp: null,
    gpsDuracion: null,
    role: 'conductor masivo (perfil 12, software 15), sin intervalo GPS propio',
  },
  {
    user: 'carga',
    password: 'Carga2024',
    identificacion: '80555444',
    nombre: 'Martha',
    apellido: 'Rincón',
    telefono: '3204445566',
    perfil: 3,
    placa: 'TRK303',
    softwareId: 3,
    software: 'Pakvia Carga',
    cteorvekId: 9,
    cteorvek: 'Transportes Andinos',
    clienteId: 202,
    cliente: 'Alimentos del Valle',
    versionApp: null,
    gpsDuracion: 30,
    role: 'conductora de carga (perfil 3, software 3)',
  },
  {
    user: 'cliente23',
    password: 'Cliente2024',
    identificacion: '1032456789',
    nombre: 'Pedro',
    apellido: 'Salazar',
    telefono: '3006667788',
    perfil: 12,
    placa: 'FAC023',
    softwareId: 15,
    software: 'Pakvia Masivo',
    cteorvekId: 23,
    cteorvek: 'Distribuidora Nacional',
    clienteId: 2301,
    cliente: 'Distribuidora Nacional Bogotá',
    versionApp: null,
    gpsDuracion: 60,
    role: 'conductor masivo de la empresa 23 (con reconocimiento facial)',
  },
  {
    user: 'ayuda',
    password: 'Ayuda2024',
    identificacion: '52333222',
    nombre: 'Sandra',
    apellido: 'Mejía',
    telefono: '3112223344',
    perfil: 7,
    placa: 'AYU707',
    softwareId: 1,
    software: 'Pakvia Consulta',
    cteorvekId: 9,
    cteorvek: 'Transportes Andinos',
    clienteId: null,
    cliente: null,
    versionApp: null,
    gpsDuracion: 60,
    role: 'perfil 7: empieza en la página de ayuda (menú de siete entradas)',
  },
];

/**
 * The single pick-up point of the urban demo. For an "02" task, the address visited is still the
 * seed's own one, written to the destination fields, and this stays as the origin.
 */
const WAREHOUSE = {
  remitente: 'Tiendas La Sabana - Bodega Montevideo',
  direccionOrigen: 'Av. Cra. 68 # 17-50, Montevideo',
  ciudadOrigen: 'Bogotá',
};

/**
 * Holds just what varies between urban tasks. urbanTasks() adds the constants and works out
 * remesa, volumen, recaudo and url, so a seed cannot contradict those rules.
 */
interface UrbanSeed {
  destinatario: string;
  telefono: string;
  direccion: string;
  lat: number;
  lng: number;
  producto: string;
  cantidad: number;
  /**
   * Also decides the record's volumen, so changing a weight changes two fields of the task.
   */
  peso: number;
  valor: number;
  /**
   * A plain string, so the compiler does not catch a misspelt colour. Colours repeat across the
   * seeds on purpose of coverage, not as a key.
   */
  color: string;
  /**
   * Narrower than the record's string type, so a seed with another operation code, for which
   * catalogue() has no rows, fails to compile.
   */
  tipo: '01' | '02';
  /** Amount to collect on the spot; 0 means no collection. */
  recaudo: number;
  /** Whether a collection carries a payment link (shown as a QR code). */
  pago?: boolean;
  /** obligaPrueba, obligaFoto, obligaFirma. */
  evidencia: [string, string, string];
  observaciones: string;
  /**
   * Left out by all seeds but one; a missing value becomes 0 in the record.
   */
  novedad?: number;
}

// Coordinates are real places in Bogotá, always with a fraction: the app
// refuses a whole number where it expects a real.
// prettier-ignore
const URBAN_SEEDS: readonly UrbanSeed[] = [
  { destinatario: 'Laura Gómez', telefono: '3104567801', direccion: 'Cra. 7 # 72-41, Chapinero', lat: 4.6573, lng: -74.0561, producto: 'Electrodoméstico pequeño', cantidad: 1, peso: 4, valor: 320000, color: 'yellow', tipo: '01', recaudo: 0, evidencia: ['Si', 'No', 'No'], observaciones: 'Entregar en portería, apartamento 502' },
  { destinatario: 'Carlos Rodríguez', telefono: '3115550102', direccion: 'Calle 85 # 11-53', lat: 4.6691, lng: -74.053, producto: 'Ropa y calzado', cantidad: 2, peso: 3, valor: 85000, color: 'blue', tipo: '01', recaudo: 85000, pago: true, evidencia: ['Si', 'Si', 'Si'], observaciones: 'Cobrar contra entrega' },
  { destinatario: 'Panadería El Trigal', telefono: '3209876503', direccion: 'Av. Caracas # 45-12', lat: 4.636, lng: -74.0668, producto: 'Insumos de panadería', cantidad: 6, peso: 30, valor: 410000, color: 'red', tipo: '02', recaudo: 0, evidencia: ['No', 'No', 'No'], observaciones: 'Recoger canastas vacías' },
  { destinatario: 'María Fernanda López', telefono: '3001234504', direccion: 'Calle 26 # 68C-61, Salitre', lat: 4.651, lng: -74.1032, producto: 'Teléfono celular', cantidad: 1, peso: 1, valor: 1250000, color: 'green', tipo: '01', recaudo: 1250000, pago: true, evidencia: ['Si', 'No', 'Si'], observaciones: 'Verificar documento de identidad' },
  { destinatario: 'Droguería Colsalud', telefono: '6013456705', direccion: 'Cra. 15 # 93-47', lat: 4.6775, lng: -74.0488, producto: 'Medicamentos', cantidad: 3, peso: 5, valor: 560000, color: 'orange', tipo: '01', recaudo: 0, evidencia: ['Si', 'Si', 'No'], observaciones: 'Cadena de frío: entregar de inmediato' },
  { destinatario: 'Andrés Martínez', telefono: '3157654306', direccion: 'Calle 53 # 27-20, Galerías', lat: 4.6435, lng: -74.0772, producto: 'Libros', cantidad: 4, peso: 8, valor: 40000, color: 'gray', tipo: '02', recaudo: 40000, pago: true, evidencia: ['No', 'Si', 'Si'], observaciones: 'Devolución de pedido' },
  { destinatario: 'Ferretería San José', telefono: '6017778807', direccion: 'Av. 1 de Mayo # 38-30', lat: 4.5885, lng: -74.1257, producto: 'Herramientas', cantidad: 5, peso: 22, valor: 780000, color: 'white', tipo: '01', recaudo: 0, evidencia: ['No', 'Si', 'No'], observaciones: 'Horario de recibo 8:00 a 12:00' },
  { destinatario: 'Diana Ramírez', telefono: '3183332208', direccion: 'Cra. 19 # 150-45, Cedritos', lat: 4.7297, lng: -74.0466, producto: 'Juguetes', cantidad: 2, peso: 3, valor: 65000, color: '', tipo: '01', recaudo: 65000, evidencia: ['No', 'No', 'Si'], observaciones: 'Cobro en efectivo, sin enlace de pago' },
  { destinatario: 'Óptica Visión Clara', telefono: '3012223309', direccion: 'Calle 19 # 4-71, Centro', lat: 4.605, lng: -74.0707, producto: 'Monturas y lentes', cantidad: 1, peso: 1, valor: 450000, color: 'yellow', tipo: '02', recaudo: 0, evidencia: ['Si', 'No', 'No'], observaciones: 'Recoger garantía' },
  { destinatario: 'Jorge Hernández', telefono: '3165554410', direccion: 'Av. Suba # 115-58', lat: 4.7027, lng: -74.0738, producto: 'Televisor 50 pulgadas', cantidad: 1, peso: 18, valor: 1890000, color: 'blue', tipo: '01', recaudo: 0, evidencia: ['Si', 'Si', 'si'], observaciones: 'Firma opcional (regla en minúscula)' },
  { destinatario: 'Restaurante La Candelaria', telefono: '6012345611', direccion: 'Calle 11 # 2-60, La Candelaria', lat: 4.5975, lng: -74.0697, producto: 'Menaje de cocina', cantidad: 3, peso: 12, valor: 230000, color: 'red', tipo: '01', recaudo: 230000, pago: true, evidencia: ['Si', 'No', 'No'], observaciones: 'Entrada por la puerta de servicio' },
  { destinatario: 'Paula Castro', telefono: '3198887712', direccion: 'Cra. 50 # 128-31, Prado Veraniego', lat: 4.7183, lng: -74.064, producto: 'Cosméticos', cantidad: 2, peso: 2, valor: 98000, color: 'green', tipo: '02', recaudo: 0, evidencia: ['No', 'No', 'No'], observaciones: 'Recogida de cambio de talla' },
  { destinatario: 'Supermercado Don Pepe', telefono: '6015556613', direccion: 'Av. Américas # 71C-29, Kennedy', lat: 4.6269, lng: -74.136, producto: 'Abarrotes', cantidad: 10, peso: 45, valor: 1340000, color: 'orange', tipo: '01', recaudo: 0, evidencia: ['Si', 'Si', 'No'], observaciones: 'Descargar en muelle 2' },
  { destinatario: 'Sebastián Torres', telefono: '3147771114', direccion: 'Calle 116 # 7-15, Usaquén', lat: 4.6968, lng: -74.0332, producto: 'Computador portátil', cantidad: 1, peso: 3, valor: 2100000, color: 'gray', tipo: '01', recaudo: 2100000, pago: true, evidencia: ['Si', 'Si', 'Si'], observaciones: 'Alto valor: entregar solo al titular' },
  { destinatario: 'Clínica Dental Sonrisas', telefono: '6014443315', direccion: 'Cra. 13 # 63-39', lat: 4.6489, lng: -74.0625, producto: 'Material odontológico', cantidad: 2, peso: 4, valor: 310000, color: 'white', tipo: '02', recaudo: 0, evidencia: ['No', 'No', 'Si'], observaciones: 'Recoger moldes para laboratorio' },
  { destinatario: 'Natalia Vargas', telefono: '3006665516', direccion: 'Calle 170 # 54A-25, Toberín', lat: 4.7546, lng: -74.0513, producto: 'Tablet', cantidad: 1, peso: 1, valor: 890000, color: 'yellow', tipo: '01', recaudo: 0, evidencia: ['Si', 'No', 'No'], observaciones: 'Llamar antes de llegar' },
  { destinatario: 'Papelería El Estudiante', telefono: '6017894517', direccion: 'Cra. 30 # 45-03, Teusaquillo', lat: 4.6383, lng: -74.0841, producto: 'Útiles escolares', cantidad: 8, peso: 15, valor: 120000, color: 'blue', tipo: '02', recaudo: 120000, pago: true, evidencia: ['No', 'Si', 'No'], observaciones: 'Recoger y cobrar saldo pendiente' },
  { destinatario: 'Ricardo Peña', telefono: '3121112218', direccion: 'Calle 80 # 69Q-50, Bonanza', lat: 4.6877, lng: -74.09, producto: 'Bicicleta', cantidad: 1, peso: 14, valor: 1150000, color: 'red', tipo: '01', recaudo: 0, evidencia: ['No', 'No', 'No'], observaciones: 'Caja grande, requiere dos personas' },
  { destinatario: 'Floristería Primavera', telefono: '6013332219', direccion: 'Cra. 11 # 82-71, Zona Rosa', lat: 4.6662, lng: -74.0537, producto: 'Arreglos florales', cantidad: 3, peso: 6, valor: 95000, color: 'green', tipo: '01', recaudo: 95000, pago: true, evidencia: ['Si', 'Si', 'No'], observaciones: 'Frágil' },
  { destinatario: 'Camila Sánchez', telefono: '3134445520', direccion: 'Av. Boyacá # 64C-30, Normandía', lat: 4.6668, lng: -74.1091, producto: 'Silla de oficina', cantidad: 1, peso: 12, valor: 460000, color: 'orange', tipo: '02', recaudo: 0, evidencia: ['Si', 'No', 'Si'], observaciones: 'Recoger producto defectuoso' },
  { destinatario: 'Taller Mecánico El Rayo', telefono: '6016667721', direccion: 'Calle 68 # 28-18, 7 de Agosto', lat: 4.6587, lng: -74.0728, producto: 'Repuestos', cantidad: 4, peso: 20, valor: 670000, color: 'gray', tipo: '01', recaudo: 0, evidencia: ['No', 'Si', 'Si'], observaciones: 'Preguntar por el jefe de taller' },
  { destinatario: 'Valentina Ruiz', telefono: '3175556622', direccion: 'Cra. 58 # 137-41, Colina Campestre', lat: 4.7214, lng: -74.0632, producto: 'Vajilla', cantidad: 1, peso: 7, valor: 180000, color: 'white', tipo: '01', recaudo: 180000, pago: true, evidencia: ['Si', 'Si', 'Si'], observaciones: 'Frágil, no apilar' },
  { destinatario: 'Almacén Deportivo Gol', telefono: '6012221123', direccion: 'Calle 147 # 9-45', lat: 4.7247, lng: -74.0352, producto: 'Artículos deportivos', cantidad: 5, peso: 10, valor: 540000, color: '', tipo: '02', recaudo: 0, evidencia: ['No', 'No', 'No'], observaciones: 'Recoger mercancía en consignación' },
  { destinatario: 'Felipe Moreno', telefono: '3109990024', direccion: 'Cra. 24 # 1-06, Santa Isabel', lat: 4.603, lng: -74.0998, producto: 'Impresora', cantidad: 1, peso: 9, valor: 720000, color: 'yellow', tipo: '01', recaudo: 0, evidencia: ['Si', 'Si', 'No'], observaciones: 'Casa esquinera de rejas blancas' },
  { destinatario: 'Colegio Nuevo Horizonte', telefono: '6018885525', direccion: 'Calle 134 # 45-40', lat: 4.7173, lng: -74.0573, producto: 'Material didáctico', cantidad: 12, peso: 35, valor: 300000, color: 'blue', tipo: '02', recaudo: 300000, pago: true, evidencia: ['Si', 'No', 'No'], observaciones: 'Recibe la coordinación académica' },
  { destinatario: 'Hernán Quintero', telefono: '3142223326', direccion: 'Cra. 68 # 24-31, Puente Aranda', lat: 4.6326, lng: -74.1065, producto: 'Nevera', cantidad: 1, peso: 60, valor: 2450000, color: 'red', tipo: '01', recaudo: 0, evidencia: ['Si', 'No', 'No'], observaciones: 'Ya reportada desde la central; pendiente de cierre', novedad: 3 },
];

/**
 * Builds new objects on each call and reads neither clock nor store, so a reset gets the same
 * tasks as the first seeding, whatever was done to the earlier records.
 */
export function urbanTasks(): UrbanTaskRecord[] {
  return URBAN_SEEDS.map((seed, index) => {
    // The number depends on the position: index 0 gives U24001 and index 25 gives U24026. Add new
    // seeds at the end, because one inserted earlier renumbers all those after it, together with
    // their payment links.
    const remesa = `U${24001 + index}`;
    // One test decides both the "SI"/"NO" flag and whether a link is possible, so they cannot
    // disagree. The second seed, with 85000 and pago, gets "SI" and a link ending in U24002; the
    // eighth, with 65000 and no pago, gets "SI" and no link. A seed with pago but an amount of 0
    // would get "NO" and no link.
    const collects = seed.recaudo > 0;
    return {
      remesa,
      remitente: WAREHOUSE.remitente,
      direccionOrigen: WAREHOUSE.direccionOrigen,
      ciudadOrigen: WAREHOUSE.ciudadOrigen,
      destinatario: seed.destinatario,
      telefonoDestino: seed.telefono,
      direccionDestino: seed.direccion,
      ciudadDestino: 'Bogotá',
      lat: seed.lat,
      lng: seed.lng,
      producto: seed.producto,
      cantidad: seed.cantidad,
      valor: seed.valor,
      peso: seed.peso,
      volumen: Math.max(1, Math.round(seed.peso / 3)),
      observaciones: seed.observaciones,
      tipoOperacion: seed.tipo,
      clienteId: URBAN_CLIENT.id,
      cliente: URBAN_CLIENT.name,
      estado: 2,
      novedad: seed.novedad ?? 0,
      recaudo: collects ? 'SI' : 'NO',
      url: collects && seed.pago ? `https://pagos.pakvia.co/r/${remesa}` : '',
      sincronizar: 0,
      estados: '',
      novedades: '',
      color: seed.color,
      obligaPrueba: seed.evidencia[0],
      obligaFoto: seed.evidencia[1],
      obligaFirma: seed.evidencia[2],
      valorFactura: seed.valor,
      valorRecaudo: seed.recaudo,
    };
  });
}

/**
 * The compact form of a shipment. massShipments() splits the address pairs, turns day offsets into
 * dates and adds the fixed hours.
 */
interface MassSeed {
  /**
   * Must equal the placa of a demo driver, or the shipment belongs to nobody who can log in. The
   * record type has no plate, which is why it travels beside the record.
   */
  placa: string;
  remesa: string;
  proyecto: string;
  /**
   * Address first, then city. Both are strings, so a swapped pair compiles and would put a street
   * into both the city field and the route.
   */
  origen: [direccion: string, ciudad: string];
  destino: [direccion: string, ciudad: string];
  producto: string;
  peso: number;
  volumen: number;
  vehiculo: string;
  contacto: string;
  /**
   * Choose it together with dias: the seeds already unloading or delivered have a loading day
   * before today, while those not yet started load today or later.
   */
  novedad: number;
  /** Days from today of loading and unloading. */
  dias: [number, number];
  observaciones: string;
}

// prettier-ignore
const MASS_SEEDS: readonly MassSeed[] = [
  { placa: 'MAS215', remesa: 'MA10001', proyecto: 'Cemento Llano 2025', origen: ['Km 12 vía Villavicencio - Acacías', 'Villavicencio'], destino: ['Calle 13 # 65-21, Zona Industrial', 'Bogotá'], producto: 'Cemento gris 50 kg', peso: 34000, volumen: 28, vehiculo: 'Tractocamión', contacto: 'Óscar Niño 3102223344', novedad: 0, dias: [0, 1], observaciones: 'Cita de cargue 6:00 a. m.' },
  { placa: 'MAS215', remesa: 'MA10002', proyecto: 'Cemento Llano 2025', origen: ['Km 12 vía Villavicencio - Acacías', 'Villavicencio'], destino: ['Cra. 50 # 9-80, Guayabal', 'Medellín'], producto: 'Cemento blanco 25 kg', peso: 30000, volumen: 25, vehiculo: 'Tractocamión', contacto: 'Gloria Arango 3003334455', novedad: 0, dias: [1, 3], observaciones: '' },
  { placa: 'MAS215', remesa: 'MA10003', proyecto: 'Obras Costa', origen: ['Calle 13 # 65-21, Zona Industrial', 'Bogotá'], destino: ['Vía 40 # 73-290', 'Barranquilla'], producto: 'Mortero seco', peso: 28000, volumen: 22, vehiculo: 'Tractocamión', contacto: 'Rafael Ospino 3014445566', novedad: 3, dias: [0, 2], observaciones: 'Reportada por la central' },
  { placa: 'MAS215', remesa: 'MA10004', proyecto: 'Obras Costa', origen: ['Calle 13 # 65-21, Zona Industrial', 'Bogotá'], destino: ['Mamonal Km 5', 'Cartagena'], producto: 'Cemento gris 50 kg', peso: 33000, volumen: 27, vehiculo: 'Tractocamión', contacto: 'Liliana Herrera 3025556677', novedad: 6, dias: [0, 2], observaciones: 'En sitio de cargue' },
  { placa: 'MAS215', remesa: 'MA10005', proyecto: 'Vías del Sur', origen: ['Km 12 vía Villavicencio - Acacías', 'Villavicencio'], destino: ['Cra. 1 # 26-50', 'Neiva'], producto: 'Concreto premezclado seco', peso: 25000, volumen: 20, vehiculo: 'Doble troque', contacto: 'Hugo Cuéllar 3116667788', novedad: 8, dias: [0, 1], observaciones: 'Cargue iniciado' },
  { placa: 'MAS215', remesa: 'MA10006', proyecto: 'Vías del Sur', origen: ['Calle 13 # 65-21, Zona Industrial', 'Bogotá'], destino: ['Calle 60 # 5-20', 'Ibagué'], producto: 'Cemento gris 50 kg', peso: 31000, volumen: 26, vehiculo: 'Tractocamión', contacto: 'Diego Lozano 3127778899', novedad: 11, dias: [-1, 0], observaciones: 'En ruta por la vía a Melgar' },
  { placa: 'MAS215', remesa: 'MA10007', proyecto: 'Eje Cafetero', origen: ['Calle 13 # 65-21, Zona Industrial', 'Bogotá'], destino: ['Av. 30 de Agosto # 45-10', 'Pereira'], producto: 'Bloques de concreto', peso: 29000, volumen: 30, vehiculo: 'Tractocamión', contacto: 'Carolina Ríos 3138889900', novedad: 12, dias: [-1, 0], observaciones: 'En sitio de descargue' },
  { placa: 'MAS215', remesa: 'MA10008', proyecto: 'Eje Cafetero', origen: ['Km 12 vía Villavicencio - Acacías', 'Villavicencio'], destino: ['Cra. 23 # 64-80', 'Manizales'], producto: 'Cemento gris 50 kg', peso: 32000, volumen: 26, vehiculo: 'Tractocamión', contacto: 'Mauricio Giraldo 3149990011', novedad: 14, dias: [-2, 0], observaciones: 'Descargue en curso' },
  { placa: 'MAS215', remesa: 'MA10009', proyecto: 'Santanderes', origen: ['Calle 13 # 65-21, Zona Industrial', 'Bogotá'], destino: ['Cra. 27 # 36-14', 'Bucaramanga'], producto: 'Cemento blanco 25 kg', peso: 27000, volumen: 23, vehiculo: 'Tractocamión', contacto: 'Adriana Pinzón 3150001122', novedad: 15, dias: [-2, 0], observaciones: 'Listo para entregar con foto de cumplido' },
  { placa: 'MAS215', remesa: 'MA10010', proyecto: 'Santanderes', origen: ['Km 12 vía Villavicencio - Acacías', 'Villavicencio'], destino: ['Av. 0 # 11-50', 'Cúcuta'], producto: 'Mortero seco', peso: 26000, volumen: 21, vehiculo: 'Tractocamión', contacto: 'Germán Duarte 3161112233', novedad: 16, dias: [-3, -1], observaciones: 'Entregada' },
  { placa: 'MAS215', remesa: 'MA10011', proyecto: 'Boyacá', origen: ['Calle 13 # 65-21, Zona Industrial', 'Bogotá'], destino: ['Cra. 11 # 20-30', 'Tunja'], producto: 'Cemento gris 50 kg', peso: 18000, volumen: 15, vehiculo: 'Sencillo', contacto: 'Ana Ruiz 3172223344', novedad: 0, dias: [2, 2], observaciones: 'Programada' },
  { placa: 'MAS215', remesa: 'MA10012', proyecto: 'Llanos Orientales', origen: ['Km 12 vía Villavicencio - Acacías', 'Villavicencio'], destino: ['Calle 40 # 21-15', 'Yopal'], producto: 'Cemento gris 50 kg', peso: 24000, volumen: 20, vehiculo: 'Doble troque', contacto: 'Wilson Pérez 3183336677', novedad: 7, dias: [0, 1], observaciones: 'En plataforma de cargue' },
  { placa: 'MAS215', remesa: 'MA10013', proyecto: 'Llanos Orientales', origen: ['Km 12 vía Villavicencio - Acacías', 'Villavicencio'], destino: ['Cra. 10 # 5-40', 'Granada'], producto: 'Mortero seco', peso: 21000, volumen: 18, vehiculo: 'Doble troque', contacto: 'Nubia Castro 3194447788', novedad: 9, dias: [0, 1], observaciones: 'Cargue terminado' },
  { placa: 'MAS215', remesa: 'MA10014', proyecto: 'Vías del Sur', origen: ['Calle 13 # 65-21, Zona Industrial', 'Bogotá'], destino: ['Calle 8 # 9-30', 'Florencia'], producto: 'Bloques de concreto', peso: 26000, volumen: 28, vehiculo: 'Tractocamión', contacto: 'Álvaro Trujillo 3005558899', novedad: 10, dias: [0, 2], observaciones: 'Salió del sitio de cargue' },
  { placa: 'MAS215', remesa: 'MA10015', proyecto: 'Eje Cafetero', origen: ['Calle 13 # 65-21, Zona Industrial', 'Bogotá'], destino: ['Av. Bolívar # 19N-46', 'Armenia'], producto: 'Cemento blanco 25 kg', peso: 27000, volumen: 23, vehiculo: 'Tractocamión', contacto: 'Beatriz Londoño 3016669900', novedad: 13, dias: [-1, 0], observaciones: 'En plataforma de descargue' },
  { placa: 'MAS215', remesa: 'MA10016', proyecto: 'Santanderes', origen: ['Km 12 vía Villavicencio - Acacías', 'Villavicencio'], destino: ['Calle 49 # 15-20', 'Barrancabermeja'], producto: 'Cemento gris 50 kg', peso: 30000, volumen: 25, vehiculo: 'Tractocamión', contacto: 'Fabio Ardila 3027770011', novedad: 17, dias: [-4, -2], observaciones: 'Cerrada por la central' },
  { placa: 'TRK303', remesa: 'TR30001', proyecto: 'Alimentos Valle', origen: ['Calle 15 # 26-120, Acopi', 'Yumbo'], destino: ['Av. Cra. 68 # 17-50, Montevideo', 'Bogotá'], producto: 'Azúcar refinada', peso: 32000, volumen: 30, vehiculo: 'Tractocamión', contacto: 'Jaime Velasco 3183334455', novedad: 0, dias: [0, 1], observaciones: '' },
  { placa: 'TRK303', remesa: 'TR30002', proyecto: 'Alimentos Valle', origen: ['Calle 15 # 26-120, Acopi', 'Yumbo'], destino: ['Cra. 52 # 14-30', 'Medellín'], producto: 'Arroz empacado', peso: 30000, volumen: 28, vehiculo: 'Tractocamión', contacto: 'Marcela Zapata 3194445566', novedad: 6, dias: [0, 1], observaciones: 'Turno 4 en plataforma' },
  { placa: 'TRK303', remesa: 'TR30003', proyecto: 'Refrigerados', origen: ['Calle 15 # 26-120, Acopi', 'Yumbo'], destino: ['Calle 30 # 17-15', 'Cartagena'], producto: 'Lácteos refrigerados', peso: 22000, volumen: 24, vehiculo: 'Termoking', contacto: 'Emilio Pájaro 3005556677', novedad: 11, dias: [-1, 1], observaciones: 'Mantener a 4 °C' },
  { placa: 'TRK303', remesa: 'TR30004', proyecto: 'Refrigerados', origen: ['Calle 15 # 26-120, Acopi', 'Yumbo'], destino: ['Calle 10 # 45-30', 'Pasto'], producto: 'Carnes frías', peso: 20000, volumen: 22, vehiculo: 'Termoking', contacto: 'Rosa Benavides 3016667788', novedad: 15, dias: [-2, 0], observaciones: '' },
  { placa: 'FAC023', remesa: 'FC23001', proyecto: 'Distribución Nacional', origen: ['Autopista Medellín Km 3.5', 'Cota'], destino: ['Calle 30 # 1-45', 'Barranquilla'], producto: 'Electrodomésticos', peso: 15000, volumen: 60, vehiculo: 'Furgón', contacto: 'Iván Charris 3027778899', novedad: 0, dias: [0, 2], observaciones: 'Requiere validación facial del conductor' },
  { placa: 'FAC023', remesa: 'FC23002', proyecto: 'Distribución Nacional', origen: ['Autopista Medellín Km 3.5', 'Cota'], destino: ['Cra. 1 # 40-50', 'Cali'], producto: 'Línea blanca', peso: 14000, volumen: 55, vehiculo: 'Furgón', contacto: 'Paola Caicedo 3038889900', novedad: 11, dias: [-1, 0], observaciones: '' },
  { placa: 'FAC023', remesa: 'FC23003', proyecto: 'Distribución Nacional', origen: ['Autopista Medellín Km 3.5', 'Cota'], destino: ['Calle 34 # 15-20', 'Villavicencio'], producto: 'Televisores', peso: 9000, volumen: 40, vehiculo: 'Furgón', contacto: 'Nelson Rey 3049990011', novedad: 15, dias: [-1, 0], observaciones: 'Entrega con foto de cumplido' },
];

/**
 * Formats the day from the local calendar parts. Going through toISOString() would give the UTC
 * day, which in Bogotá is already tomorrow during the evening.
 */
function localDate(daysFromToday: number, now: Date): string {
  // The Date constructor carries a day that falls outside the month: 31 January plus 1 becomes 1
  // February, and the 1st minus 2 lands in the month before. Counting calendar days instead of
  // adding 24-hour spans also keeps the result right where the clocks change.
  const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() + daysFromToday);
  const pad = (value: number) => String(value).padStart(2, '0');
  // getMonth() counts from 0, hence the 1 added. With the padding, the fifth of March ends in
  // 03-05, and dates of this form sort correctly as text.
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}

/**
 * The default is evaluated at each call, so a later reset moves the dates to that day; pass a
 * fixed time to get repeatable dates. Records already built keep their dates as the days go by.
 */
export function massShipments(now = new Date()): { placa: string; record: MassShipmentRecord }[] {
  // All the dates of one call come from the same now, so a call that runs across midnight cannot
  // mix two days. A seed with dias [-1, 0] loads yesterday and unloads today.
  return MASS_SEEDS.map((seed) => ({
    placa: seed.placa,
    record: {
      remesa: seed.remesa,
      proyecto: seed.proyecto,
      direccionOrigen: seed.origen[0],
      ciudadOrigen: seed.origen[1],
      direccionDestino: seed.destino[0],
      ciudadDestino: seed.destino[1],
      fechaCargue: localDate(seed.dias[0], now),
      horaCargue: '06:00',
      fechaDescargue: localDate(seed.dias[1], now),
      horaDescargue: '14:00',
      producto: seed.producto,
      ruta: `${seed.origen[1]} - ${seed.destino[1]}`,
      peso: seed.peso,
      volumen: seed.volumen,
      observaciones: seed.observaciones,
      contactoDestino: seed.contacto,
      tipoVehiculo: seed.vehiculo,
      tipoOperacion: 'Nacional',
      novedad: seed.novedad,
      sincronizar: 0,
    },
  }));
}

/**
 * The nested form in which the catalogue is written: a state's code and name once, followed by its
 * incidents as pairs of code and text.
 */
type StateSeed = [codEstado: string, estado: string, incidents: [number, string][]];

/**
 * Gives one operation and one client, or the whole company when clienteId is null, to all the rows
 * it makes. The company is not a parameter: it is always URBAN_COMPANY.
 */
function entries(tipo: string, clienteId: number | null, states: StateSeed[]): CatalogueEntry[] {
  // Flattens one level, so each state adds as many rows as it has incidents: "ENT" with three
  // incidents gives three rows that differ only in codNovedad and novedad. A state with an empty
  // incident list gives no row and disappears from the catalogue.
  return states.flatMap(([codEstado, estado, incidents]) =>
    incidents.map(([codNovedad, novedad]) => ({
      codEstado,
      estado,
      codNovedad,
      novedad,
      tipo,
      clienteId,
      cteorvekId: URBAN_COMPANY.id,
    })),
  );
}

/**
 * The catalogue the urban detail picks from: "tipo" is the task's operation
 * ("01" delivery, "02" pickup). The demo client has its own delivery entries;
 * for pickups it has none, so the app falls back to the company-wide entries
 * (clienteId null), which also serve every other client of the company.
 */
export function catalogue(): CatalogueEntry[] {
  // The three groups give 8, 6 and 7 rows, 21 in all, in the order written. The client's delivery
  // list is complete in itself and not an addition to the company-wide one: "REP" appears just in
  // the first and "DEV" just in the second, so merging them would offer states meant for other
  // clients and repeat shared ones such as "ENT" with 1.
  return [
    ...entries('01', URBAN_CLIENT.id, [
      [
        'ENT',
        'Entregado',
        [
          [1, 'Entregado conforme'],
          [2, 'Entregado parcial'],
          [3, 'Entregado en portería'],
        ],
      ],
      [
        'NEN',
        'No entregado',
        [
          [7, 'Cliente ausente'],
          [8, 'Dirección errada'],
          [9, 'Rechazado por el cliente'],
        ],
      ],
      [
        'REP',
        'Reprogramado',
        [
          [12, 'Solicitud del cliente'],
          [13, 'Fuera de horario'],
        ],
      ],
    ]),
    ...entries('01', null, [
      [
        'ENT',
        'Entregado',
        [
          [1, 'Entregado conforme'],
          [2, 'Entregado con novedad'],
        ],
      ],
      [
        'NEN',
        'No entregado',
        [
          [7, 'Cliente ausente'],
          [8, 'Dirección errada'],
        ],
      ],
      [
        'DEV',
        'Devolución',
        [
          [20, 'Devolución total'],
          [21, 'Devolución parcial'],
        ],
      ],
    ]),
    ...entries('02', null, [
      [
        'REC',
        'Recogido',
        [
          [30, 'Recogida completa'],
          [31, 'Recogida parcial'],
        ],
      ],
      [
        'NRC',
        'No recogido',
        [
          [35, 'Remitente ausente'],
          [36, 'Mercancía no lista'],
          [37, 'Dirección errada'],
        ],
      ],
      [
        'RPR',
        'Reprogramado',
        [
          [40, 'Nueva fecha acordada'],
          [41, 'Fuera de horario'],
        ],
      ],
    ]),
  ];
}
