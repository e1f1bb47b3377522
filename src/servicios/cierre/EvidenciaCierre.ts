/**
 * The delivery evidence of a detail screen: the photos from the camera, the
 * signature pad (its strokes kept between openings, the image and its file),
 * the uploads, the thumbnail of the last capture and the marks of the kinds
 * taken. Nothing here knows the shipment beyond its number.
 */
import type { SendImageApi } from '../../apis/SendImageApi';
import type { RespuestaServidor } from '../../apis/servidor';
import { esRespuestaDelTelefono } from '../../apis/servidor/comunes';
import { esExito } from '../../apis/servidor/Envelope';
import type { Camera } from '../../platform/camera';
import { DEFAULT_PHOTO_OPTIONS } from '../../platform/camera';
import type { Files } from '../../platform/files';
import { joinPath } from '../../platform/files';
import type { FirmaFacility, TrazoFirma } from '../../platform/firma';
import { hayTrazos } from '../../platform/firma';
import type { Log } from '../../platform/log';
import type { MarcasEvidencia, TipoEvidencia } from '../../urbano/evidencia';
import { TOMADA, evidenciaDe } from '../../urbano/evidencia';
import type { AvisosCierre, Ocupacion } from './avisos';
import { MENSAJE_NO_PROCESADOS, avisoError, avisoExito, avisoGuardado } from './avisos';

/** The signature pad's pen width, in logical pixels (the image uses the same). */
export const GROSOR_FIRMA = 5;
export const NOMBRE_ARCHIVO_FIRMA = 'signature.png';

export interface EvidenciaCierreDeps extends AvisosCierre {
  /** The shipment the captures belong to. */
  remesa: string;
  sendImage: Pick<SendImageApi, 'sendImage'>;
  ocupacion: Ocupacion;
  /** Before every upload: a fresh fix for the server. */
  alSubir: () => void;
  /** Read at each use: the facilities are looked up when needed. */
  camera: () => Camera;
  firma: () => Pick<FirmaFacility, 'exportarPng'>;
  files: () => Files;
  log: () => Log;
}

export class EvidenciaCierre {
  private _marcas: MarcasEvidencia = {};
  private _rutaMiniatura = '';
  /**
   * The thumbnail's own bytes: a capture's file leaves the temporary
   * directory once it is sent or kept, while the thumbnail still shows it.
   */
  private _imagenMiniatura: Uint8Array | undefined;
  /** Changes at every capture, also for a signature saved again under the same name. */
  private _versionMiniatura = 0;
  private _trazosFirma: TrazoFirma[] = [];
  private _firmaAbierta = false;
  private exportandoFirma = false;

  constructor(private readonly deps: EvidenciaCierreDeps) {}

  get marcas(): MarcasEvidencia {
    return this._marcas;
  }

  get rutaMiniatura(): string {
    return this._rutaMiniatura;
  }

  get imagenMiniatura(): Uint8Array | undefined {
    return this._imagenMiniatura;
  }

  get versionMiniatura(): number {
    return this._versionMiniatura;
  }

  get trazosFirma(): readonly TrazoFirma[] {
    return this._trazosFirma;
  }

  get firmaAbierta(): boolean {
    return this._firmaAbierta;
  }

  /** "Cumplido" (kind 1) and "Adicionales" (kind 2): one photo from the camera. */
  async tomarFoto(tipo: 1 | 2): Promise<void> {
    const { ocupacion } = this.deps;
    if (ocupacion.ocupado) return;
    ocupacion.ocupado = true;
    this.deps.notificar();
    let ruta: string | null = null;
    try {
      ruta = await this.deps.camera().takePhoto({ ...DEFAULT_PHOTO_OPTIONS });
    } catch (error) {
      // A refused or missing camera changes nothing; the driver may try again.
      this.deps.log().error('No se pudo tomar la foto', error);
    }
    if (ruta) {
      this.mostrarMiniatura(ruta, await this.leerCaptura(ruta));
      void this.subir(ruta, tipo);
    }
    ocupacion.ocupado = false;
    this.deps.notificar();
  }

  /** "Firma": the pad, with the strokes kept from an earlier opening. */
  abrirFirma(): void {
    if (this._firmaAbierta) return;
    this._firmaAbierta = true;
    this.deps.notificar();
  }

  /** The pad reports its strokes after each one, so they survive closing the dialog. */
  actualizarTrazos(trazos: readonly TrazoFirma[]): void {
    this._trazosFirma = [...trazos];
  }

  /** A tap outside the dialog: closed, the drawing kept. */
  cerrarFirma(): void {
    if (!this._firmaAbierta) return;
    this._firmaAbierta = false;
    this.deps.notificar();
  }

  /** "Cancelar": the drawing is cleared and the dialog closes. */
  cancelarFirma(): void {
    this._trazosFirma = [];
    this._firmaAbierta = false;
    this.deps.notificar();
  }

  /** "Guardar": an empty pad keeps the dialog open; otherwise the image is made and sent. */
  async guardarFirma(trazos: readonly TrazoFirma[] = this._trazosFirma): Promise<void> {
    if (!hayTrazos(trazos) || this.exportandoFirma) return;
    this._trazosFirma = [...trazos];
    this.exportandoFirma = true;
    let bytes: Uint8Array | null;
    try {
      bytes = await this.deps.firma().exportarPng(trazos, GROSOR_FIRMA);
    } catch (error) {
      this.deps.log().error('No se pudo exportar la firma', error);
      avisoError(this.deps.toast, MENSAJE_NO_PROCESADOS, 'error', 5);
      return;
    } finally {
      this.exportandoFirma = false;
    }
    if (!bytes) return;
    this._firmaAbierta = false;
    this.deps.notificar();
    await this.guardarArchivoFirma(bytes);
  }

  /** Writes the signature file (replacing the earlier one) and starts its upload. */
  async guardarArchivoFirma(bytes: Uint8Array): Promise<void> {
    const files = this.deps.files();
    let ruta: string;
    try {
      ruta = joinPath(await files.documentsDir(), NOMBRE_ARCHIVO_FIRMA);
      await files.writeFile(ruta, bytes);
    } catch (error) {
      this.deps.log().error('No se pudo guardar la firma', error);
      avisoError(this.deps.toast, MENSAJE_NO_PROCESADOS, 'error', 5);
      return;
    }
    this.mostrarMiniatura(ruta, bytes);
    this.deps.notificar();
    void this.subir(ruta, 3);
  }

  /**
   * Uploads one capture. The kind counts as taken once the upload returns,
   * sent or kept for later alike: a driver without signal must still be able
   * to close the shipment.
   */
  async subir(ruta: string, tipo: TipoEvidencia): Promise<void> {
    this.deps.alSubir();
    let respuesta: RespuestaServidor;
    try {
      respuesta = await this.deps.sendImage.sendImage(this.deps.remesa, ruta, tipo);
    } catch (error) {
      // The file could not be read, or it could be neither sent nor kept: the
      // kind is still missing, and the capture stays where it is.
      this.deps.log().error(`No se pudo enviar la imagen (${evidenciaDe(tipo).boton})`, error);
      avisoError(this.deps.toast, MENSAJE_NO_PROCESADOS, 'cloudUpload', 5);
      return;
    }
    this.marcar(tipo);
    this.deps.notificar();
    void this.borrarCapturaTemporal(ruta);
    if (esExito(respuesta)) {
      avisoExito(this.deps.toast, 'Imagen enviada', 'cloudUpload');
    } else if (esRespuestaDelTelefono(respuesta)) {
      // No word from the server (out of reach, or its reply never came): the
      // image waits in `imagenes` and goes by itself, nothing to take again.
      avisoGuardado(this.deps.toast);
    } else {
      // The server refused it: kept all the same, but the driver must know.
      avisoError(this.deps.toast, MENSAJE_NO_PROCESADOS, 'cloudUpload', 5);
    }
  }

  private marcar(tipo: TipoEvidencia): void {
    if (this._marcas[tipo] !== TOMADA) this._marcas = { ...this._marcas, [tipo]: TOMADA };
  }

  /** A capture's bytes for the thumbnail; without them the upload still goes. */
  private async leerCaptura(ruta: string): Promise<Uint8Array | undefined> {
    try {
      return await this.deps.files().readFile(ruta);
    } catch (error) {
      this.deps.log().error('No se pudo leer la foto para la miniatura', ruta, error);
      return undefined;
    }
  }

  private mostrarMiniatura(ruta: string, bytes: Uint8Array | undefined): void {
    this._rutaMiniatura = ruta;
    this._imagenMiniatura = bytes;
    this._versionMiniatura++;
  }

  /**
   * A photo, once on the server or in `imagenes`, is not needed in the
   * temporary directory, where every capture would otherwise pile up. The
   * signature lives in the documents directory and is replaced at each save.
   */
  private async borrarCapturaTemporal(ruta: string): Promise<void> {
    const files = this.deps.files();
    try {
      const temporal = joinPath(await files.temporaryDir(), '');
      if (ruta.startsWith(temporal)) await files.deleteFile(ruta);
    } catch (error) {
      this.deps.log().error('No se pudo borrar la foto temporal', ruta, error);
    }
  }
}
