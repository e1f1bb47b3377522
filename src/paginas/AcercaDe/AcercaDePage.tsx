/*
 * Draws a read-only screen of headed text blocks under a title bar. The page takes one state
 * object from the screen hook and passes its texts, unchanged, to a small presentational
 * component; the headings and title come from constants, so no wording or formatting is decided
 * here.
 */
import { IonContent } from '@ionic/react';
import { BarraApp } from '../../componentes/BarraApp';
import { useEstadoPantalla } from '../useEstadoPantalla';
import { ENCABEZADOS, TITULO_ACERCA_DE } from './AcercaDeState';
import { crearAcercaDe } from './fabrica';
import './AcercaDePage.css';

/**
 * An empty `textos` leaves the heading alone with no paragraphs.
 */
function Bloque({ titulo, textos }: { titulo: string; textos: readonly string[] }) {
  // The position serves as key because two texts may be equal, for example the same figure for two
  // periods; the paragraphs hold no state of their own.
  return (
    <section className="pakvia-acerca-bloque">
      <h2 className="pakvia-acerca-encabezado">{titulo}</h2>
      {textos.map((texto, i) => (
        <p key={i} className="pakvia-acerca-texto">
          {texto}
        </p>
      ))}
    </section>
  );
}

/** Versions, connection, memory and mobile data of the phone. */
export default function AcercaDePage() {
  // The factory is passed uncalled, and as an import it is the same function on every render.
  const estado = useEstadoPantalla(crearAcercaDe);
  return (
    <>
      <BarraApp titulo={TITULO_ACERCA_DE} />
      <IonContent>
        {/* Only text: focusable, so a keyboard can scroll it when big text makes it long. */}
        <div className="pakvia-acerca" tabIndex={0} role="region" aria-label={TITULO_ACERCA_DE}>
          <Bloque titulo={ENCABEZADOS.dispositivo} textos={[estado.dispositivo]} />
          <Bloque titulo={ENCABEZADOS.aplicacion} textos={[estado.aplicacion]} />
          <Bloque titulo={ENCABEZADOS.baseDeDatos} textos={[estado.baseDeDatos]} />
          <Bloque titulo={ENCABEZADOS.conexion} textos={[estado.conexion]} />
          <Bloque titulo={ENCABEZADOS.memoria} textos={[estado.memoria]} />
          <Bloque
            titulo={ENCABEZADOS.datos}
            textos={[
              estado.datosHoy,
              estado.datosEsteMes,
              estado.datosMesPasado,
              estado.promedioMensual,
            ]}
          />
        </div>
      </IonContent>
    </>
  );
}
