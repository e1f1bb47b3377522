/**
 * The links of the urban detail: the consignee's phone, the payment link (server
 * data: only web and phone links open), the two server pages, and the two
 * scanner screens opened for the task.
 */
import { direccion } from '../../../apis/servidor/direcciones';
import { textoDe } from '../../../apis/servidor/texto';
import type { Log } from '../../../platform/log';
import type { UrlOpener } from '../../../platform/urls';
import type { AppNavigator } from '../../../utilidades/Navegador';
import { textoNumero } from '../../../utilidades/textos';
import type { RemesaUrbanoModelo } from '../../modelos/RemesaUrbanoModelo';
import { enlaceTelefono, esquemaPermitido } from '../../tareas';

export interface EnlacesDeps {
  tarea: RemesaUrbanoModelo;
  navegador: Pick<AppNavigator, 'push'>;
  base: () => string;
  placa: () => string;
  /** The last fix of the screen, undefined before any. */
  actual: () => [number | undefined, number | undefined];
  urls: () => UrlOpener;
  log: () => Log;
}

export class EnlacesTarea {
  constructor(private readonly deps: EnlacesDeps) {}

  private get tarea(): RemesaUrbanoModelo {
    return this.deps.tarea;
  }

  private get log(): Log {
    return this.deps.log();
  }

  get direccionDocumentos(): string {
    return direccion(this.deps.base(), '/showDocsInApp', this.deps.placa(), this.tarea.remesa);
  }

  get direccionMapa(): string {
    const actual = (valor: number | undefined) =>
      valor === undefined ? textoDe(null) : textoNumero(valor);
    return direccion(
      this.deps.base(),
      '/showMapInApp',
      this.deps.placa(),
      textoNumero(this.tarea.lat),
      textoNumero(this.tarea.lng),
      ...this.deps.actual().map(actual),
    );
  }

  /** The consignee's phone, when the field holds a number the dialler may be handed. */
  get enlaceTelefono(): string | undefined {
    return enlaceTelefono(this.tarea.telefonoDestino);
  }

  async abrirTelefono(): Promise<void> {
    const enlace = this.enlaceTelefono;
    if (!enlace) {
      this.log.error('El teléfono de la tarea no es un número:', this.tarea.telefonoDestino);
      return;
    }
    await this.abrir(enlace, `Could not launch ${enlace}`);
  }

  /** A tap on the payment code. The link is server data: only web and phone links open. */
  async abrirEnlacePago(): Promise<void> {
    const url = this.tarea.url;
    if (!esquemaPermitido(url)) {
      this.log.error('Enlace de pago no permitido, no se abre:', url);
      return;
    }
    await this.abrir(url, `No se pudo lanzar la URL: ${url}`);
  }

  _verDocumentos(): Promise<void> {
    const url = this.direccionDocumentos;
    return this.abrir(url, `Could not launch ${url}`);
  }

  _verMapa(): Promise<void> {
    const url = this.direccionMapa;
    return this.abrir(url, `Could not launch ${url}`);
  }

  private async abrir(url: string, falla: string): Promise<void> {
    try {
      if (await this.deps.urls().open(url)) return;
      this.log.error(falla);
    } catch (error) {
      this.log.error(falla, error);
    }
  }

  /**
   * "Leer codigo unidad": the unit barcode reader for this task, without the
   * side menu. It is pushed on the stack rather than shown in a dialog over
   * the task: the shell shows screens only through the navigator, and the
   * back arrow or the phone's back key bring the driver back to the task,
   * as closing the dialog did.
   */
  _scanCaja(): void {
    this.deps.navegador.push('BarcodeScannerPage', {
      remesa: this.tarea.remesa,
      showSideMenu: false,
    });
  }

  /** "Escanear documentos": the document scanner for this task, without the side menu, the same way. */
  _scanDocs(): void {
    this.deps.navegador.push('ScanDocumentPage', {
      remesa: this.tarea.remesa,
      showSideMenu: false,
    });
  }
}
