/** The game GIFs of a chat (a rolled die, a stroke): played once per device, then the result face. */
import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { MessageGameGifType } from '../../core/enums';
import { assetImage } from '../../shell/network_image';
import { UnsupportedCell } from './chat_bubble';
import type { ChatMessageItem } from './chat_message_item';

export const GIF_FRAME_MS = 100;

/**
 * Also known as `GameGifFrames`: the frames in order, 100 ms each, through the list twice; then onCompleted
 * runs once and the last frame stays.
 */
export function FrameAnimationPlayer(props: { frames: readonly string[]; size: number; onCompleted: () => void }) {
  const { frames, size } = props;
  const [index, setIndex] = useState(0);
  const done = useRef(props.onCompleted);
  useEffect(() => {
    done.current = props.onCompleted;
  });
  useEffect(() => {
    const total = frames.length * 2;
    let step = 0;
    const timer = setInterval(() => {
      step++;
      if (step >= total) {
        clearInterval(timer);
        done.current();
        return;
      }
      setIndex(step % frames.length);
    }, GIF_FRAME_MS);
    return () => clearInterval(timer);
  }, [frames]);
  return <div data-testid="game-gif-frame" data-frame={frames[index]}>{assetImage(frames[index], { width: size, height: size })}</div>;
}

const DICE_FRAMES = [1, 2, 3, 4].map((n) => 'gamegif/diceGif' + n);
const STROKE_FRAMES = [1, 2, 3].map((n) => 'gamegif/stokeGif' + n);

/** Also known as `gameGifCell`. */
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
      {gif.gifCompleted
        ? assetImage((dice ? 'gamegif/diceGifFinal' : 'gamegif/stokeGif') + gif.value, { width: 50, height: 50 })
        : <FrameAnimationPlayer frames={dice ? DICE_FRAMES : STROKE_FRAMES} size={50} onCompleted={complete} />}
    </div>
  );
});
