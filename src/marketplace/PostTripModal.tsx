export interface PostTripModalProps {
  onClose(): void;
  onSuccess(): void;
}

export function PostTripModal(_props: PostTripModalProps) {
  return null;
}
