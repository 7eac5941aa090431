import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { AudioManager } from '../bussiness/media/audio_manager';
import { VoiceRecordButton } from '../bussiness/media/voice_record_button';
import { ImageViewerPage } from '../bussiness/media/image_viewer_page';
import { VideoPlayerPage } from '../bussiness/media/video_player_page';
import { rootNavigator, type RouteDefinition } from '../platform/navigation';
import { appFileSystem } from '../platform/storage/file_system';
import { AppColors } from '../shell/app_colors';
import { LocalMediaPath, mediaUrl } from '../shell/media_paths';
import { pushOverlayPage } from '../shell/navigation';
import { AppPageScaffold } from '../shell/page_scaffold';
import { textStyle } from '../shell/text_style';

/** What the voice gallery shows: the last recording and what its playback reported. */
class VoiceGalleryState {
  path = '';
  seconds = 0;
  header = '';
  log: string[] = [];

  constructor() {
    makeAutoObservable(this);
  }

  add(line: string): void {
    this.log = [...this.log, line];
  }
}

const state = new VoiceGalleryState();

async function recorded(path: string, seconds: number): Promise<void> {
  const bytes = await appFileSystem().readBytes(path);
  state.path = path;
  state.seconds = seconds;
  state.header = String.fromCharCode(...bytes.slice(4, 8));
  state.add(`recorded ${bytes.length}`);
}

function playRecording(): void {
  if (state.path === '') return;
  void AudioManager.instance.play(
    '',
    {
      onComplete: () => state.add('onComplete'),
      onStop: () => state.add('onStop'),
      onError: (m) => state.add('onError ' + m),
    },
    { source: { url: '', kind: 'audio', localPath: LocalMediaPath.fromDevice(state.path) } },
  );
}

const VoiceGallery = observer(function VoiceGallery() {
  const line = textStyle(AppColors.textPrimary, 13);
  return (
    <div style={{ padding: 16 }}>
      <VoiceRecordButton maxSeconds={150} purpose="录制语音消息" onRecorded={(p, s) => void recorded(p, s)} />
      <div data-testid="voice-result" style={line}>
        {state.path === '' ? '尚无录音' : `${state.path} ${state.seconds.toFixed(2)}s ${state.header}`}
      </div>
      <button type="button" onClick={playRecording} style={line}>
        播放录音
      </button>
      <div data-testid="media-log" style={line}>
        {state.log.join(' | ')}
      </div>
    </div>
  );
});

/** The viewers over pictures and a video that the browser test seeds into object storage under these keys. */
const ViewerGallery = observer(function ViewerGallery() {
  const line = textStyle(AppColors.textPrimary, 15);
  const open = (page: React.ReactNode) => {
    const nav = rootNavigator();
    if (nav) void pushOverlayPage(false, nav, page);
  };
  return (
    <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 16 }}>
      <button
        type="button"
        style={line}
        onClick={() =>
          open(
            <ImageViewerPage
              urls={['e2e/viewer/1.png', 'e2e/viewer/2.png']}
              files={[]}
              initialIndex={0}
              isSnapchat={false}
              savable
            />,
          )
        }
      >
        打开图片
      </button>
      <button
        type="button"
        style={line}
        onClick={() => open(<VideoPlayerPage url={mediaUrl('e2e/viewer/clip.webm')} aspectRatio={16 / 9} />)}
      >
        打开视频
      </button>
    </div>
  );
});

export const mediaGalleryRoutes: RouteDefinition[] = [
  {
    name: '/viewer-gallery',
    builder: () => AppPageScaffold.titled(<ViewerGallery />, '图片与视频', { showBack: false }),
  },
  {
    name: '/voice-gallery',
    builder: () => AppPageScaffold.titled(<VoiceGallery />, '按住说话', { showBack: false }),
  },
];
