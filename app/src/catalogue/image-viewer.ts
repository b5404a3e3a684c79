import { reactive } from 'vue';
import type { ImageViewer } from '@/frame/app-context';

/** What the full-screen viewer shows; one viewer serves the whole app. */
export const viewerState = reactive({ shown: false, src: '', title: undefined as string | undefined });

export const imageViewer: ImageViewer = {
  open(src, title) {
    Object.assign(viewerState, { shown: true, src, title });
  },
};

export function closeImageViewer(): void {
  viewerState.shown = false;
}
