/**
 * The login screen's backdrop: four waves in translucent primary blue, two
 * along the top edge and two along the bottom, behind the form. Pure
 * decoration, hidden from assistive technology.
 */

const AZUL = '15, 74, 137';

const onda = (opacidad: number) => `rgba(${AZUL}, ${opacidad})`;

function Ondas({ posicion }: { posicion: 'arriba' | 'abajo' }) {
  const arriba = posicion === 'arriba';
  return (
    <svg
      viewBox="0 0 360 120"
      preserveAspectRatio="none"
      style={{
        position: 'absolute',
        left: 0,
        width: '100%',
        height: '18%',
        [arriba ? 'top' : 'bottom']: 0,
        transform: arriba ? undefined : 'scaleY(-1)',
      }}
    >
      <path
        d="M0 0 H360 V58 C300 96 240 40 180 62 C120 84 60 110 0 78 Z"
        fill={onda(arriba ? 0.35 : 0.3)}
      />
      <path
        d="M0 0 H360 V34 C290 70 230 18 160 40 C96 60 48 78 0 52 Z"
        fill={onda(arriba ? 0.55 : 0.5)}
      />
    </svg>
  );
}

export function LoginHeaderPage() {
  return (
    <div
      aria-hidden="true"
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', pointerEvents: 'none' }}
    >
      <Ondas posicion="arriba" />
      <Ondas posicion="abajo" />
    </div>
  );
}
