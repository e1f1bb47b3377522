/*
 * Serves the read-only pages a driver opens from the app: help topics, a menu of further services,
 * roadside phone lines, partner businesses and the privacy policy. The texts are constants here; a
 * request contributes its path parameters, and the store is asked only for the driver named in the
 * subtitle. Handlers build an Html body with the `html` tag and hand it to `sendPage`, which adds
 * the page frame and headers. Links in the bodies start with /api while the routes are registered
 * without it, so `driverPages` has to be mounted under that prefix for them to resolve.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { pathIdentifier } from '../fields';
import { html, sendPage, type Html } from './layout';

/**
 * `number` is the form that gets dialled. The spaced form shown to the reader is written out again
 * at each `telLink` call and in the privacy text, so a new number has to be changed there too.
 */
export const SUPPORT_PHONE = { label: 'Central de monitoreo Pakvia', number: '+576017425500' };

/**
 * Encoding matters for the dialled part: "#767" becomes "tel:%23767", where a bare # would start a
 * URL fragment and cut the number off. `shown` falls back to the number itself, which suits short
 * lines such as 123.
 */
function telLink(label: string, number: string, shown = number): Html {
  return html`<a class="tel" href="tel:${encodeURIComponent(number)}"
    ><span>${label}</span><strong>${shown}</strong></a
  >`;
}

/**
 * Subtitle shared by the four driver pages. A plate without a driver in the store is not an error:
 * the page still opens, with just "Placa" and the plate as requested. The result is plain text,
 * escaped later when the page header is built.
 */
function driverLine(context: ServerContext, placa: string): string {
  const driver = context.store.findDriverByPlate(placa);
  return driver ? `${driver.nombre} ${driver.apellido} · placa ${driver.placa}` : `Placa ${placa}`;
}

/**
 * Pairs of title and answer, in display order. Both are inserted as plain values and escaped, so
 * quotation marks may be typed as they are, but markup written in an answer would show up as text.
 */
const URBAN_HELP: [string, string][] = [
  [
    '¿Cómo cierro una tarea?',
    'Abra la tarea, elija el estado y la novedad, tome las evidencias que pida (foto del cumplido, foto adicional, firma) y pulse "9. Finalizar Tarea".',
  ],
  [
    '¿Qué significan los colores?',
    'El color de la tarjeta lo asigna la central según la prioridad de la tarea.',
  ],
  [
    'No tengo señal',
    'Siga trabajando: la novedad y las fotos quedan guardadas en el teléfono y se envían al recuperar la conexión. Puede reenviarlas desde "Datos pendientes".',
  ],
  [
    'Recaudos',
    'Si la tarea tiene recaudo, muestre el código QR al cliente para que pague con el enlace, o reciba el valor indicado.',
  ],
];

/**
 * Same pair layout as the urban list; a request gets one of the two lists or neither, never both.
 */
const MASS_HELP: [string, string][] = [
  [
    '¿Cómo reporto el avance de una remesa?',
    'En el detalle de la remesa pulse el botón del paso siguiente: cada paso envía su código a la central.',
  ],
  [
    'Entrega final',
    'En "Finalizar Entrega" es obligatoria la foto del cumplido; elija además la novedad de la entrega.',
  ],
  [
    'Tiempos logísticos',
    'Registre cada hito del viaje desde el menú "Tiempos logisticos"; si no hay señal se envían después.',
  ],
  [
    'No tengo señal',
    'Los reportes quedan guardados y se envían en la siguiente descarga de remesas o desde "Datos pendientes".',
  ],
];

/**
 * Added after the chosen topics whatever the software id, so even a profile without topics of its
 * own sees these entries.
 */
const COMMON_HELP: [string, string][] = [
  [
    'Botón SOS',
    'El botón rojo SOS envía de inmediato una alerta con su posición a la central de monitoreo.',
  ],
  [
    'Versión de la app',
    'Si la app le pide actualizar, instale la versión nueva e ingrese otra vez.',
  ],
];

/**
 * Registers the routes on the given instance; each handler reads the store through `context` at
 * request time, so driver changes show on the next load.
 */
export function driverPages(app: FastifyInstance, context: ServerContext): void {
  app.get<{ Params: { placa: string; softwareId: string } }>(
    '/helpview/:placa/:softwareId',
    async (request, reply) => {
      const placa = pathIdentifier(request.params.placa, 'La placa');
      // Taken as it comes because it is only compared with fixed strings below and is not printed
      // or put into a link.
      const softwareId = request.params.softwareId;
      // The comparison is on text: "2" gives the urban topics, "3" and "15" the mass ones, while
      // anything else, "02" included, gives an empty list. That empty list is also what switches
      // on the read-only access notice in the body.
      const topics =
        softwareId === '2'
          ? URBAN_HELP
          : softwareId === '3' || softwareId === '15'
            ? MASS_HELP
            : [];
      // The mapped sections form an array of Html, which the tag joins without separators. The
      // conditional notice uses '' for its other branch, so nothing is printed when there are
      // topics.
      const body = html` <section>
          <h2>Bienvenido</h2>
          <p>Desde aquí encuentra las respuestas a las dudas más comunes de su trabajo diario.</p>
          ${topics.length === 0 ? html`<p class="muted">Su perfil tiene acceso de consulta. Para recibir tareas comuníquese con su coordinador.</p>` : ''}
        </section>
        ${[...topics, ...COMMON_HELP].map(
          ([title, text]) =>
            html`<section>
              <h2>${title}</h2>
              <p>${text}</p>
            </section>`,
        )}
        <section>
          <h2>¿Necesita ayuda?</h2>
          ${telLink(SUPPORT_PHONE.label, SUPPORT_PHONE.number, '601 742 5500')}
        </section>`;
      return sendPage(reply, 'Ayuda', body, { subtitle: driverLine(context, placa) });
    },
  );

  app.get<{ Params: { placa: string; softwareId: string } }>(
    '/webComodin/:placa/:softwareId',
    async (request, reply) => {
      const placa = pathIdentifier(request.params.placa, 'La placa');
      // Unlike in the help route, this id goes on into a link, so it passes the same check as the
      // plate.
      const softwareId = pathIdentifier(request.params.softwareId, 'El software');
      // HTML escaping alone would not keep a slash or question mark from changing the link's path,
      // so values are URL-encoded before they are placed in an href.
      const plate = encodeURIComponent(placa);
      const body = html` <section>
          <h2>Más funciones</h2>
          <p class="muted">Servicios adicionales para su vehículo y su ruta.</p>
          <a class="button" href="/api/routeAssist/${plate}">Asistencia en ruta</a>
          <a class="button" href="/api/serviciosDisponibles/${plate}">Servicios disponibles</a>
          <a class="button" href="/api/helpview/${plate}/${encodeURIComponent(softwareId)}"
            >Ayuda</a
          >
        </section>
        <section>
          <h2>Novedades de la semana</h2>
          <ul>
            <li>Recuerde realizar el preoperacional antes de iniciar la jornada.</li>
            <li>Las fotos del cumplido deben mostrar el sello y la firma del destinatario.</li>
          </ul>
        </section>`;
      return sendPage(reply, 'Pakvia', body, { subtitle: driverLine(context, placa) });
    },
  );

  app.get<{ Params: { placa: string } }>('/routeAssist/:placa', async (request, reply) => {
    const placa = pathIdentifier(request.params.placa, 'La placa');
    // The emergency and highway police lines pass no third argument and so show exactly what they
    // dial; the longer numbers pass a spaced version for reading.
    const body = html` <section>
        <h2>Líneas de atención</h2>
        ${telLink('Emergencias', '123')} ${telLink('Policía de carreteras', '#767')}
        ${telLink(SUPPORT_PHONE.label, SUPPORT_PHONE.number, '601 742 5500')}
        ${telLink('Grúa y asistencia mecánica', '+576017425511', '601 742 5511')}
      </section>
      <section>
        <h2>Antes de llamar</h2>
        <ul>
          <li>Ubíquese en un lugar seguro y encienda las luces de parqueo.</li>
          <li>Tenga a mano la placa ${placa} y el número de la remesa.</li>
          <li>Si hay heridos, llame primero al 123.</li>
        </ul>
      </section>`;
    return sendPage(reply, 'Asistencia en ruta', body, { subtitle: driverLine(context, placa) });
  });

  app.get<{ Params: { placa: string } }>('/serviciosDisponibles/:placa', async (request, reply) => {
    const placa = pathIdentifier(request.params.placa, 'La placa');
    // Each group is a title with its entries, and each entry is label, number to dial, number to
    // show, in the argument order of `telLink`. The list is the same for every plate; the plate
    // affects only the subtitle.
    const services: [string, [string, string, string][]][] = [
      [
        'Talleres aliados',
        [
          ['Servitécnica Diésel · Bogotá, Calle 13 # 68-40', '+576014123344', '601 412 3344'],
          [
            'Taller El Cruce · Villavicencio, Km 2 vía Puerto López',
            '+576086612233',
            '608 661 2233',
          ],
        ],
      ],
      [
        'Parqueaderos seguros',
        [
          ['Parqueadero La 80 · Bogotá, Av. Calle 80 # 119-25', '+576015334455', '601 533 4455'],
          ['Parador Los Andes · La Dorada, Km 5 vía Honda', '+576068571122', '606 857 1122'],
        ],
      ],
      [
        'Estaciones de combustible con descuento',
        [['EDS Terpel Siberia · Cota, Autopista Medellín Km 3', '+576018765432', '601 876 5432']],
      ],
    ];
    // Two nested maps: the inner one turns a group's entries into links, the outer one wraps them
    // in a section. Groups and entries keep the order of the list above.
    const body = html`${services.map(
      ([title, entries]) =>
        html`<section>
          <h2>${title}</h2>
          ${entries.map(([label, number, shown]) => telLink(label, number, shown))}
        </section>`,
    )}`;
    return sendPage(reply, 'Servicios disponibles', body, { subtitle: driverLine(context, placa) });
  });
}

/** The privacy policy the login screen links to; it lives outside the API base. */
export function privacyPage(app: FastifyInstance): void {
  // Takes no context and passes no page options, so it needs no driver data and its header has no
  // subtitle line.
  app.get('/privacy', async (_request, reply) => {
    const body = html` <section>
        <h2>Política de tratamiento de datos</h2>
        <p>
          Pakvia trata los datos de los conductores y mensajeros para coordinar, registrar y
          certificar las entregas.
        </p>
      </section>
      <section>
        <h2>Qué datos recogemos</h2>
        <ul>
          <li>Identificación, nombre, teléfono y placa del vehículo.</li>
          <li>La ubicación del vehículo durante la jornada, al intervalo que fija la central.</li>
          <li>Fotos, firmas y documentos de las entregas, con fecha y posición.</li>
          <li>Los códigos de unidades leídos y las novedades reportadas.</li>
        </ul>
      </section>
      <section>
        <h2>Para qué los usamos</h2>
        <p>
          Para asignar tareas, hacer seguimiento a los envíos, atender alertas de seguridad y
          responder a los clientes por sus entregas. No vendemos sus datos.
        </p>
      </section>
      <section>
        <h2>Sus derechos</h2>
        <p>
          Puede conocer, actualizar y pedir la supresión de sus datos escribiendo a la central o
          llamando al 601 742 5500.
        </p>
      </section>`;
    return sendPage(reply, 'Privacidad', body);
  });
}
