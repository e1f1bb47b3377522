/** What every request to the server has in common. */
export type { LectorSesion, RequestDeps, RespuestaServidor, SondaConexion } from './comunes';
export { esErrorDePlataforma, leerRespuesta, respuestaSinConexion, valorDeSesion } from './comunes';
export { direccion, direccionCore, direccionMobile } from './direcciones';
export type { Envelope, VarianteSinConexion } from './Envelope';
export { MENSAJE_SIN_CONEXION, esExito, sinConexion } from './Envelope';
export type { CamposFormulario, OpcionesPeticion } from './peticion';
export { get, postForm, postJson, postMultipart } from './peticion';
export type { TipoDeFallo } from './respuesta';
export { NotJsonError, decodificarJson, textoDeRespuesta, tipoDeFallo } from './respuesta';
export {
  MENSAJE_SIN_DATOS,
  RUTA_LISTADO_REMESAS,
  registrosDe,
  resultadoError,
  resultadoSinConexionMasivo,
} from './listas';
export { estadoReintentable } from './reintento';
export { textoDe } from './texto';
export {
  LIMITE_FORMULARIO_MS,
  LIMITE_GENERAL_MS,
  LIMITE_LOGIN_MS,
  LIMITE_SONDEO_MS,
  LIMITE_SONDEO_RAPIDO_MS,
  LIMITE_TRANSFERENCIA_MS,
} from './tiempos';
