/*
 * Wraps the design button so that it takes the full width and has just two looks: primary, or
 * secondary when the flag is set.
 */
import { Button } from '@/design';

type AuthButtonProps = {
  label: string;
  onPress: () => void;
  loading?: boolean;
  disabled?: boolean;
  secondary?: boolean;
};

/** The full-width action of a sign-in screen. */
export function AuthButton({
  label,
  onPress,
  loading = false,
  disabled,
  secondary = false,
}: AuthButtonProps) {
  return (
    <Button
      label={label}
      onPress={onPress}
      loading={loading}
      disabled={disabled}
      fullWidth
      variant={secondary ? 'secondary' : 'primary'}
    />
  );
}
