import { useEffect, useState, type ReactNode } from 'react';
import { CustomPaint } from './custom_paint';
import { RingProgressPainter, WavePainter } from './painters';
import { FONT_FAMILY } from './text_style';

/** Where the dark part of the waves stands in the 44-px circle: it rises from the bottom as progress grows. */
export function waveLevel(progress: number): number {
  return (1 - progress) * 44;
}

/** Whole percent, as shown. */
export function progressText(progress: number): string {
  return `${Math.trunc(progress * 100)}%`;
}

const centred = {
  position: 'absolute',
  left: '50%',
  top: '50%',
  transform: 'translate(-50%, -50%)',
} as const;

/** A 50 x 50 upload progress over a circular image: rings, waves and the percentage. */
export function ProgressAvatar(props: { image: string; progress: number; imageView?: ReactNode }) {
  const { image, progress } = props;
  // The phases live here; the two loops (2 s and 3 s) only drive the ticks.
  const [phases, setPhases] = useState({ a: 0, b: 0 });
  useEffect(() => {
    let handle = 0;
    const tick = () => {
      setPhases((p) => ({ a: p.a + 0.15, b: p.b + 0.1 }));
      handle = requestAnimationFrame(tick);
    };
    handle = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(handle);
  }, []);
  const level = waveLevel(progress);
  return (
    <div data-testid="progress-avatar" style={{ position: 'relative', width: 50, height: 50 }}>
      <div style={centred}>
        <CustomPaint painter={new RingProgressPainter(1, '#FFFFFF')} width={50} height={50} />
      </div>
      <div style={centred}>
        <CustomPaint painter={new RingProgressPainter(progress, '#DEFD30')} width={50} height={50} />
      </div>
      <div
        style={{
          ...centred,
          width: 44,
          height: 44,
          borderRadius: 22,
          overflow: 'hidden',
          background: '#9E9E9E',
        }}
      >
        {props.imageView ??
          (image !== '' ? (
            <img alt="" src={image} width={44} height={44} style={{ objectFit: 'cover', display: 'block' }} />
          ) : null)}
      </div>
      <div style={centred}>
        <CustomPaint
          painter={new WavePainter(level, 'rgba(0, 0, 0, 0.46)', phases.a, 'sine')}
          width={44}
          height={44}
        />
      </div>
      <div style={centred}>
        <CustomPaint
          painter={new WavePainter(level, 'rgba(0, 0, 0, 0.35)', phases.b, 'cosine')}
          width={44}
          height={44}
        />
      </div>
      <span
        data-testid="progress-text"
        style={{ ...centred, fontFamily: FONT_FAMILY, fontSize: 12, color: '#FFFFFF', whiteSpace: 'nowrap' }}
      >
        {progressText(progress)}
      </span>
    </div>
  );
}
