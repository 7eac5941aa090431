/** The game GIFs of a chat (a rolled die, a stroke): played once per device, then the result face. */
import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { MessageGameGifType } from '../../../core/enums';
import { assetImage } from '../../../shell/network_image';
import { UnsupportedCell } from '../timeline/chat_bubble';
import type { ChatMessageItem } from '../timeline/chat_message_item';

export const GIF_FRAME_MS = 100;
const RUNS = 2;

/**
 * The frame shown at each moment of one run of n frames (n × 100 ms): index (n − 1) × progress rounded, so the
 * first and last frames show half as long as the others. Each entry is [ms into the run, index].
 */
export function frameSchedule(count: number): [number, number][] {
  const duration = count * GIF_FRAME_MS;
  const changes: [number, number][] = [[0, 0]];
  for (let k = 1; k < count; k++) changes.push([((k - 0.5) / (count - 1)) * duration, k]);
  return changes;
}

/**
 * Plays the frames twice, then calls onComplete once and rests on the last frame;
 * removed earlier, it stops and never completes.
 */
export function FrameAnimationPlayer(props: { frames: readonly string[]; onComplete: () => void }) {
  const { frames } = props;
  const [index, setIndex] = useState(0);
  const done = useRef(props.onComplete);
  useEffect(() => {
    done.current = props.onComplete;
  });
  useEffect(() => {
    const count = frames.length;
    if (count === 0) return;
    const duration = count * GIF_FRAME_MS;
    const timers: ReturnType<typeof setTimeout>[] = [];
    for (let run = 0; run < RUNS; run++) {
      for (const [at, frame] of frameSchedule(count))
        timers.push(setTimeout(() => setIndex(frame), run * duration + at));
    }
    timers.push(
      setTimeout(() => {
        setIndex(count - 1);
        done.current();
      }, RUNS * duration),
    );
    return () => timers.forEach(clearTimeout);
  }, [frames]);
  const name = frames[Math.min(index, frames.length - 1)] ?? '';
  return (
    <div data-testid="game-gif-frame" data-frame={name} style={{ width: '100%', height: '100%' }}>
      {name === '' ? null : assetImage(name)}
    </div>
  );
}

const DICE_FRAMES = [1, 2, 3, 4].map((n) => 'gamegif/diceGif' + n);
const STROKE_FRAMES = [1, 2, 3].map((n) => 'gamegif/stokeGif' + n);

export const GameGifCell = observer(function GameGifCell({ item }: { item: ChatMessageItem }) {
  const gif = item.gameGif;
  if (!gif) return <UnsupportedCell />;
  const dice = gif.type === Number(MessageGameGifType.dice);
  const complete = () => {
    runInAction(() => (gif.gifCompleted = true));
    void item.writeLocalExtension('gifCompleted', true);
  };
  return (
    <div data-testid="game-gif-cell" data-completed={gif.gifCompleted} style={{ width: 50, height: 50 }}>
      {gif.gifCompleted ? (
        assetImage((dice ? 'gamegif/diceGifFinal' : 'gamegif/stokeGif') + gif.value, {
          width: 50,
          height: 50,
        })
      ) : (
        <FrameAnimationPlayer frames={dice ? DICE_FRAMES : STROKE_FRAMES} onComplete={complete} />
      )}
    </div>
  );
});
