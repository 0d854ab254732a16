export interface Toast {
  show(message: string): void;
}
