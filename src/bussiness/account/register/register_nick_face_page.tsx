/*
 * Shows the last registration step: an avatar to pick and a nickname field, both kept in the
 * controller. Tapping the avatar starts the pick, and typing goes through the controller, which
 * may hand back a shorter text than was typed. The field is controlled by that stored text, so a
 * refused character disappears again. The button's look follows the controller's doneEnabled,
 * while the missing-field messages come from its submit method.
 */
import { observer } from 'mobx-react-lite';
import { useRef } from 'react';
import type { CurrentUser } from '../../../core/models/current_user';
import { AppColors } from '../../../shell/app_colors';
import { PlainTapArea } from '../../../shell/plain_tap_area';
import { Weight, textStyle } from '../../../shell/text_style';
import { themedAssetImage } from '../../../shell/themed_asset_image';
import { type RegisterNickFaceController } from './register_nick_face_controller';
import { RegisterStepPage } from './register_step_page';

export interface RegisterNickFacePageProps {
  loginResponse: unknown;
  isLoginMode: boolean;
  controller: RegisterNickFaceController;
}

export const RegisterNickFacePage = observer(function RegisterNickFacePage(props: RegisterNickFacePageProps) {
  const { controller, isLoginMode } = props;
  const record = props.loginResponse as CurrentUser;
  // Held so that the page can take focus away from the field, which closes the keyboard.
  const field = useRef<HTMLInputElement>(null);
  // Goes by the avatar, not the thumbnail: after a pick the plus badge disappears at once, while
  // the default face stays until the thumbnail is drawn.
  const picked = controller.avatar !== null;
  const avatar = (
    <PlainTapArea
      testId="register-avatar"
      label="选择头像"
      onTap={() => void controller.pickRegistrationAvatar()}
      style={{ position: 'relative', width: 88, height: 88, margin: '0 auto' }}
    >
      <div style={{ width: 88, height: 88, borderRadius: 44, overflow: 'hidden' }}>
        {picked && controller.avatarThumbnail !== '' ? (
          <img
            alt=""
            data-testid="register-avatar-thumb"
            src={controller.avatarThumbnail}
            width={88}
            height={88}
            style={{ objectFit: 'cover', display: 'block' }}
          />
        ) : (
          themedAssetImage('regist_avatar_default', { width: 88, height: 88, fit: 'cover' })
        )}
      </div>
      {!picked && (
        <div style={{ position: 'absolute', left: 36.5, bottom: -7.5, width: 15, height: 15 }}>
          {themedAssetImage('regist_avatar_plus', { width: 15, height: 15 })}
        </div>
      )}
    </PlainTapArea>
  );
  // While an input method composes, the text is stored uncut, since cutting it would disturb the
  // composition. The end of composition passes it again without the flag, and the ten-character
  // limit applies then.
  const input = (
    <input
      ref={field}
      data-testid="register-nickname"
      type="text"
      value={controller.nickname.text}
      placeholder="输入昵称"
      onChange={(e) =>
        controller.setNickname(e.target.value, (e.nativeEvent as InputEvent).isComposing === true)
      }
      onCompositionEnd={(e) => controller.setNickname(e.currentTarget.value)}
      style={{
        height: 38,
        boxSizing: 'border-box',
        width: '100%',
        borderRadius: 11,
        background: AppColors.registerFieldFill.css,
        border: '1px solid rgba(0, 0, 0, 0.1)',
        textAlign: 'center',
        outline: 'none',
        ...textStyle(AppColors.textPrimary, 13, { weight: Weight.medium }),
        ['--placeholder-color' as string]: AppColors.registerHintText.css,
      }}
    />
  );
  return (
    // A tap outside the field closes the keyboard.
    <div
      style={{ width: '100%', height: '100%' }}
      onPointerDown={(e) => {
        // A press on the field itself must not blur it, or it would lose focus while being tapped.
        if (e.target !== field.current) field.current?.blur();
      }}
    >
      <style>{`[data-testid="register-nickname"]::placeholder { color: var(--placeholder-color); }`}</style>
      <RegisterStepPage
        title="最后一步"
        subtitle="上传你的头像，并输入昵称"
        gap={30}
        content={
          <div style={{ display: 'flex', flexDirection: 'column' }}>
            {avatar}
            <div style={{ height: 30 }} />
            {input}
          </div>
        }
        buttonText="完成"
        enabled={controller.doneEnabled}
        onAction={() => {
          // A click can come without a pointer press, for example from a key, so the field is
          // blurred here as well.
          field.current?.blur();
          // Returns the promise of the upload and request, or undefined when a missing field
          // stopped it.
          return controller.submitNickAndAvatar(isLoginMode, record);
        }}
      />
    </div>
  );
});
