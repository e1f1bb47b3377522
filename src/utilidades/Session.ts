import type { JsonValue } from '../modelos/conversion';
import type { RegistroSesion } from '../modelos/UsuarioModelo';
import { platform } from '../platform';
import type { SecureKey, SecureStore } from '../platform/securestore';

/** A member as the login reply gave it; undefined (the reply lacked it) is stored as null. */
export type ValorSesion = JsonValue | undefined;

/**
 * The record's read begun with the app (`Session.leerAlArrancar`), kept for
 * its first reader: the start-up check finds it done while the first screen
 * was being drawn. A write or a delete of the record drops it, so no reader
 * gets a record older than the store's.
 */
let lecturaInicial:
  { store: SecureStore; key: SecureKey; texto: Promise<string | null> } | undefined;

/**
 * The signed-in driver's record in the secure store. Every screen that needs
 * it makes its own `Session` on the same store and key; they all see one entry.
 */
export class Session {
  constructor(
    private readonly store: SecureStore = platform().secureStore,
    readonly key: SecureKey = 'SESSION',
  ) {}

  /**
   * Starts reading the record at once, for the first `getSession` on the
   * same store and key to take (start-up: the check that needs it is drawn
   * meanwhile). A failure reaches that reader.
   */
  static leerAlArrancar(
    store: SecureStore = platform().secureStore,
    key: SecureKey = 'SESSION',
  ): void {
    const texto = store.read(key);
    texto.catch(() => undefined);
    lecturaInicial = { store, key, texto };
  }

  /** Writes the sixteen members in this order, each exactly as given. */
  async saveSesion(
    iduser: ValorSesion,
    user: ValorSesion,
    identificacion: ValorSesion,
    usernombre: ValorSesion,
    userapellido: ValorSesion,
    usertelefono: ValorSesion,
    perfil: ValorSesion,
    placa: ValorSesion,
    softwareId: ValorSesion,
    software: ValorSesion,
    cteorvekId: ValorSesion,
    cteorvek: ValorSesion,
    clienteId: ValorSesion,
    cliente: ValorSesion,
    appversion: ValorSesion,
    gpsDuracion: ValorSesion,
  ): Promise<void> {
    const registro: RegistroSesion = {
      iduser: iduser ?? null,
      user: user ?? null,
      identificacion: identificacion ?? null,
      usernombre: usernombre ?? null,
      userapellido: userapellido ?? null,
      usertelefono: usertelefono ?? null,
      perfil: perfil ?? null,
      placa: placa ?? null,
      softwareId: softwareId ?? null,
      software: software ?? null,
      cteorvekId: cteorvekId ?? null,
      cteorvek: cteorvek ?? null,
      clienteId: clienteId ?? null,
      cliente: cliente ?? null,
      appversion: appversion ?? null,
      gpsDuracion: gpsDuracion ?? null,
    };
    void this.soltarLecturaInicial();
    await this.store.write(this.key, JSON.stringify(registro));
  }

  /** The decoded record, or null when none is stored. A value that is not JSON fails. */
  async getSession(): Promise<Record<string, JsonValue> | null> {
    const texto = await this.leer();
    if (texto === null) return null;
    const registro: unknown = JSON.parse(texto);
    if (registro === null || typeof registro !== 'object' || Array.isArray(registro)) {
      throw new TypeError('The stored session is not a JSON object');
    }
    return registro as Record<string, JsonValue>;
  }

  async destroySession(): Promise<void> {
    void this.soltarLecturaInicial();
    await this.store.delete(this.key);
  }

  /** The read begun at start-up when it is this record's and nobody took it yet; else a new one. */
  private leer(): Promise<string | null> {
    return this.soltarLecturaInicial() ?? this.store.read(this.key);
  }

  /** Takes the read begun at start-up off the shelf when it is this record's, and gives it. */
  private soltarLecturaInicial(): Promise<string | null> | undefined {
    const inicial = lecturaInicial;
    if (inicial?.store !== this.store || inicial.key !== this.key) return undefined;
    lecturaInicial = undefined;
    return inicial.texto;
  }
}
