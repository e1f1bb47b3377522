import type { JsonValue, RecordMap } from './conversion';

/** The sixteen members of the session record, in the order they are written. */
export const CAMPOS_SESION = [
  'iduser',
  'user',
  'identificacion',
  'usernombre',
  'userapellido',
  'usertelefono',
  'perfil',
  'placa',
  'softwareId',
  'software',
  'cteorvekId',
  'cteorvek',
  'clienteId',
  'cliente',
  'appversion',
  'gpsDuracion',
] as const;
export type CampoSesion = (typeof CAMPOS_SESION)[number];

/** The session record: each member as the login reply gave it, null when it lacked one. */
export type RegistroSesion = Record<CampoSesion, JsonValue>;

export type UsuarioJson = RegistroSesion & {
  errorMessageTareas: string | null;
  errorMessageNovedades: string | null;
};

function member(map: RecordMap, key: string): JsonValue {
  const value = Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
  // A map decoded from JSON only holds JSON values; a missing member is "none".
  return value === undefined ? null : (value as JsonValue);
}

/**
 * The signed-in driver in memory. Members keep the type the server gave them:
 * readers compare "perfil", "softwareId" and "cteorvekId" with whole numbers,
 * so a profile that arrived as the text "5" never counts as 5.
 */
export class UsuarioModelo implements RegistroSesion {
  iduser: JsonValue = null;
  user: JsonValue = null;
  identificacion: JsonValue = null;
  usernombre: JsonValue = null;
  userapellido: JsonValue = null;
  usertelefono: JsonValue = null;
  perfil: JsonValue = null;
  placa: JsonValue = null;
  softwareId: JsonValue = null;
  software: JsonValue = null;
  cteorvekId: JsonValue = null;
  cteorvek: JsonValue = null;
  clienteId: JsonValue = null;
  cliente: JsonValue = null;
  appversion: JsonValue = null;
  gpsDuracion: JsonValue = null;
  /** The "message" of the last failed task download, shown by the urban list. */
  errorMessageTareas: string | null = null;
  /** The "message" of the last failed catalogue download, shown by the urban list. */
  errorMessageNovedades: string | null = null;

  static fromJson(map: RecordMap): UsuarioModelo {
    const usuario = new UsuarioModelo();
    for (const campo of CAMPOS_SESION) usuario[campo] = member(map, campo);
    return usuario;
  }

  toJson(): UsuarioJson {
    return {
      iduser: this.iduser,
      user: this.user,
      identificacion: this.identificacion,
      usernombre: this.usernombre,
      userapellido: this.userapellido,
      usertelefono: this.usertelefono,
      perfil: this.perfil,
      placa: this.placa,
      softwareId: this.softwareId,
      software: this.software,
      cteorvekId: this.cteorvekId,
      cteorvek: this.cteorvek,
      clienteId: this.clienteId,
      cliente: this.cliente,
      appversion: this.appversion,
      gpsDuracion: this.gpsDuracion,
      errorMessageTareas: this.errorMessageTareas,
      errorMessageNovedades: this.errorMessageNovedades,
    };
  }
}
