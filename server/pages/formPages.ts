/*
 * Serves and processes two HTML forms: the vehicle inspection done before a trip and the
 * registration of new drivers. Each form has one builder used twice, first empty for the GET and
 * again by the POST when checks fail, then with the error list, the values already typed and
 * status 400. A submission that passes is added to the store under 'checklists' or 'registros' and
 * answered with a confirmation. A malformed stamp or position in the path is handled differently:
 * it throws a `Refusal`, since the driver could not correct it in the form.
 */
import type { FastifyInstance } from 'fastify';
import { formFields } from '../bodies';
import type { ServerContext } from '../context';
import { Refusal } from '../envelope';
import { NOTE_LIMIT, isCoordinate, pathIdentifier, type Fields } from '../fields';
import { html, raw, sendPage, type Html } from './layout';

/**
 * Each pair is field name and visible label. The form, the completeness check and the list of
 * failed items all walk this array, so a new entry becomes a required question at once. Field
 * names also reach the stored checklist, so renaming one separates new records from old ones.
 */
const CHECK_ITEMS = [
  ['luces', 'Luces y direccionales'],
  ['frenos', 'Frenos'],
  ['llantas', 'Llantas y repuesto'],
  ['espejos', 'Espejos'],
  ['cinturones', 'Cinturones de seguridad'],
  ['extintor', 'Extintor vigente'],
  ['botiquin', 'Botiquín'],
  ['kit', 'Kit de carretera'],
  ['documentos', 'Documentos del vehículo'],
] as const;

/**
 * Both the radio values and the list the POST accepts. 'Malo' is also compared literally when
 * failed items are collected, so rewording it here alone would leave that list empty.
 */
const ANSWERS = ['Bueno', 'Malo', 'No aplica'];

/**
 * The options carry no value attribute, so the browser submits the visible text, and the POST
 * looks for that exact text in this list.
 */
const VEHICLE_TYPES = [
  'Motocicleta',
  'Camioneta',
  'Furgón',
  'Sencillo',
  'Doble troque',
  'Tractocamión',
];

/** "yyyyMMddH" as the app builds it: 9 or 10 digits, the hour without a leading zero. */
function parseStamp(stamp: string): string {
  // The first three groups have fixed widths, so only the hour varies: "202403059" reads as 2024,
  // 03, 05, 9 and gives "2024-03-05 9:00", while "2024030514" ends in 14:00.
  const match = /^(\d{4})(\d{2})(\d{2})(\d{1,2})$/.exec(stamp);
  const month = Number(match?.[2]);
  const day = Number(match?.[3]);
  const hour = Number(match?.[4]);
  // Without a match the numbers are NaN and every range comparison is false, so `!match` is what
  // refuses such a stamp. It also lets the compiler accept the groups used below.
  if (!match || month < 1 || month > 12 || day < 1 || day > 31 || hour > 23) {
    throw new Refusal(400, 'La marca de fecha y hora no es válida');
  }
  // Month and day are the original two-digit text, which keeps their leading zeros; the hour is
  // the parsed number.
  return `${match[1]}-${match[2]}-${match[3]} ${hour}:00`;
}

/**
 * "lat,lng" as the app writes numbers: shortest decimal text, with an
 * exponent for values under 0.000001 (a fix a few centimetres off the
 * equator or the meridian).
 */
function isPosition(position: string): boolean {
  const parts = position.split(',');
  // The text check has to precede the conversion, because `Number` by itself would read an empty
  // part as 0.
  if (parts.length !== 2 || !parts.every(isCoordinate)) return false;
  const [lat, lng] = parts.map(Number);
  // Both limits are inclusive. "4.65,-74.1" passes; with the two values swapped, -74.1 would still
  // pass as a latitude, so the order cannot be detected here.
  return Math.abs(lat) <= 90 && Math.abs(lng) <= 180;
}

function preoperationalForm(
  context: ServerContext,
  placa: string,
  stamp: string,
  position: string,
  errors: string[] = [],
  previous?: Fields,
): Html {
  // Photos arrive separately from the form and are tied to it by the stamp, stored as their
  // `uuid`, plus the plate. The stamp must match exactly, the plate in any letter case. The count
  // is taken when the page is built, so later photos appear after a reload.
  const photos = context.store
    .listReceived('preoperacional')
    .filter(
      (record) =>
        record.uuid === stamp && String(record.placa).toUpperCase() === placa.toUpperCase(),
    );
  // The POST route has no position segment, so the position travels in the hidden `posicion` field
  // instead and is read back from there if the form has to be shown again.
  const action = `/api/pre_operacional/${encodeURIComponent(placa)}/${encodeURIComponent(stamp)}`;
  // With `previous` given, the chosen answers, mileage and remarks are filled in again, so one
  // missing answer does not cost the driver the whole list. Without it no radio button is
  // preselected.
  return html` <section>
      <h2>Inspección del vehículo</h2>
      <dl>
        <dt>Placa</dt>
        <dd>${placa}</dd>
        <dt>Fecha y hora</dt>
        <dd>${parseStamp(stamp)}</dd>
        <dt>Posición</dt>
        <dd>${position || 'Sin posición'}</dd>
        <dt>Fotos recibidas</dt>
        <dd>${photos.length}</dd>
      </dl>
      <p class="muted">
        Use el botón "Foto" de la app para adjuntar fotos del vehículo a esta inspección.
      </p>
    </section>
    ${
      errors.length > 0
        ? html`<section class="error">
            <ul>
              ${errors.map((error) => html`<li>${error}</li>`)}
            </ul>
          </section>`
        : ''
    }
    <form method="post" action="${action}">
      <input type="hidden" name="posicion" value="${position}" />
      <section>
        <h2>Lista de chequeo</h2>
        ${CHECK_ITEMS.map(
          ([name, label]) =>
            html`<fieldset>
              <legend>${label}</legend>
              ${ANSWERS.map(
                (answer) =>
                  html`<label
                    ><input
                      type="radio"
                      name="${name}"
                      value="${answer}"
                      ${previous?.get(name) === answer ? html` checked` : ''}
                      required
                    />
                    ${answer}</label
                  >`,
              )}
            </fieldset>`,
        )}
        <label for="kilometraje">Kilometraje</label>
        <input
          id="kilometraje"
          name="kilometraje"
          inputmode="numeric"
          pattern="[0-9]{1,7}"
          value="${previous?.get('kilometraje') ?? ''}"
          required
        />
        <label for="observaciones">Observaciones</label>
        <textarea id="observaciones" name="observaciones" rows="3" maxlength="${NOTE_LIMIT}">
${previous?.get('observaciones') ?? ''}</textarea>
        <button type="submit">Enviar preoperacional</button>
      </section>
    </form>`;
}

export function formPages(app: FastifyInstance, context: ServerContext): void {
  app.get<{ Params: { placa: string; stamp: string; position: string } }>(
    '/pre_operacional/:placa/:stamp/:position',
    async (request, reply) => {
      const placa = pathIdentifier(request.params.placa, 'La placa');
      const { stamp, position } = request.params;
      // Called only for its refusal; the returned text is dropped here and computed again inside
      // the form.
      parseStamp(stamp);
      // An empty position is accepted and shown as "Sin posición", so a phone without a fix can
      // still open the inspection.
      if (position !== '' && !isPosition(position)) {
        throw new Refusal(400, 'La posición no es válida');
      }
      return sendPage(
        reply,
        'Preoperacional',
        preoperationalForm(context, placa, stamp, position),
        {
          subtitle: `Placa ${placa}`,
        },
      );
    },
  );

  app.post<{ Params: { placa: string; stamp: string } }>(
    '/pre_operacional/:placa/:stamp',
    async (request, reply) => {
      const placa = pathIdentifier(request.params.placa, 'La placa');
      const { stamp } = request.params;
      parseStamp(stamp);
      const fields = formFields(request);
      const position = fields.get('posicion') ?? '';
      const errors: string[] = [];
      // The `required` attributes act only in the browser, so completeness is checked again here.
      // A missing field becomes '', which is not among the answers, and gets an error naming its
      // label.
      for (const [name, label] of CHECK_ITEMS) {
        if (!ANSWERS.includes(fields.get(name) ?? '')) errors.push(`Falta calificar: ${label}`);
      }
      // Same rule as the input's pattern: one to seven digits, without sign, separator or spaces.
      if (!/^\d{1,7}$/.test(fields.get('kilometraje') ?? '')) {
        errors.push('El kilometraje debe ser un número');
      }
      // All checks have run by now, so the driver sees every problem at once, and nothing has been
      // stored yet.
      if (errors.length > 0) {
        const form = preoperationalForm(context, placa, stamp, position, errors, fields);
        return sendPage(reply, 'Preoperacional', form, { subtitle: `Placa ${placa}`, status: 400 });
      }
      const record: Record<string, string> = { placa, uuid: stamp, ...fields.toRecord() };
      context.store.addReceived('checklists', record);
      // 'Malo' is a valid answer: the checklist is already stored, and the items marked so are
      // only listed as a reminder to visit the workshop.
      const failed = CHECK_ITEMS.filter(([name]) => fields.get(name) === 'Malo').map(
        ([, label]) => label,
      );
      const body = html` <section class="ok">
          <p>Preoperacional de la placa ${placa} registrado.</p>
        </section>
        ${
          failed.length > 0
            ? html`<section class="error">
                <p>Reporte al taller antes de salir:</p>
                <ul>
                  ${failed.map((label) => html`<li>${label}</li>`)}
                </ul>
              </section>`
            : ''
        }`;
      return sendPage(reply, 'Preoperacional', body, { subtitle: `Placa ${placa}` });
    },
  );

  app.get('/register', async (_request, reply) =>
    sendPage(reply, 'Registro de conductores', registrationForm()),
  );

  app.post('/register', async (request, reply) => {
    const fields = formFields(request);
    const errors: string[] = [];
    const required: [string, string][] = [
      ['nombre', 'el nombre'],
      ['apellido', 'el apellido'],
      ['identificacion', 'la identificación'],
      ['telefono', 'el teléfono'],
      ['placa', 'la placa'],
    ];
    // Only tells blank from filled; spaces alone count as blank. A blank id, phone or plate also
    // fails its format check below and so yields two messages. The e-mail is optional and is not
    // checked.
    for (const [name, label] of required) {
      if ((fields.get(name) ?? '').trim() === '') errors.push(`Escriba ${label}`);
    }
    if (!/^\d{5,12}$/.test((fields.get('identificacion') ?? '').trim())) {
      errors.push('La identificación debe tener entre 5 y 12 dígitos');
    }
    // The optional leading + does not count towards the 7 to 13 digits.
    if (!/^\+?\d{7,13}$/.test((fields.get('telefono') ?? '').trim())) {
      errors.push('El teléfono no es válido');
    }
    // No hyphen or inner space is allowed: "ABC123" passes, "ABC-123" does not.
    if (!/^[A-Za-z0-9]{5,7}$/.test((fields.get('placa') ?? '').trim())) {
      errors.push('La placa debe tener entre 5 y 7 letras o números');
    }
    // The placeholder option submits an empty string, which is not in the list, so leaving the
    // choice untouched ends here too.
    if (!VEHICLE_TYPES.includes(fields.get('vehiculo') ?? ''))
      errors.push('Elija el tipo de vehículo');
    if (errors.length > 0) {
      return sendPage(reply, 'Registro de conductores', registrationForm(errors, fields), {
        status: 400,
      });
    }
    // The trimming above served the checks alone and changed nothing in `fields`.
    context.store.addReceived('registros', fields.toRecord());
    const body = html`<section class="ok">
      <p>
        Gracias, ${fields.get('nombre')}. Recibimos su solicitud de registro; la central lo llamará
        al ${fields.get('telefono')} para activar su cuenta.
      </p>
    </section>`;
    return sendPage(reply, 'Registro de conductores', body);
  });
}

function registrationForm(errors: string[] = [], previous?: Fields): Html {
  // `attributes` goes through `raw` because escaping would turn its quotes into &quot; and break
  // the attributes. That suits only literals written in this function; name, label and the typed
  // value are inserted the normal way and escaped.
  const input = (name: string, label: string, attributes = '') =>
    html`<label for="${name}">${label}</label
      ><input
        id="${name}"
        name="${name}"
        value="${previous?.get(name) ?? ''}"
        ${raw(attributes ? ` ${attributes}` : '')}
      />`;
  return html` <section>
      <h2>Quiero trabajar con Pakvia</h2>
      <p class="muted">
        Déjenos sus datos y los de su vehículo. La central revisa la solicitud y le crea el usuario.
      </p>
    </section>
    ${
      errors.length > 0
        ? html`<section class="error">
            <ul>
              ${errors.map((error) => html`<li>${error}</li>`)}
            </ul>
          </section>`
        : ''
    }
    <form method="post" action="/api/register">
      <section>
        ${input('nombre', 'Nombre', 'autocomplete="given-name" required')}
        ${input('apellido', 'Apellido', 'autocomplete="family-name" required')}
        ${input('identificacion', 'Número de identificación', 'inputmode="numeric" required')}
        ${input('telefono', 'Teléfono celular', 'inputmode="tel" autocomplete="tel" required')}
        ${input('correo', 'Correo electrónico (opcional)', 'type="email" autocomplete="email"')}
        ${input('placa', 'Placa del vehículo', 'required')}
        <label for="vehiculo">Tipo de vehículo</label>
        <select id="vehiculo" name="vehiculo" required>
          <option value="">Seleccione...</option>
          ${VEHICLE_TYPES.map((type) => html`<option${previous?.get('vehiculo') === type ? html` selected` : ''}>${type}</option>`)}
        </select>
        <button type="submit">Enviar solicitud</button>
      </section>
    </form>`;
}
