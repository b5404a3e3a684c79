import { ScreenPage } from '@/frame/screen-page';

/**
 * The company profile: three sections, each collapsed on entry and toggled on its own. Each section keeps a pair
 * of flags, always opposite: the first governs the right-pointing arrow, the second the down arrow and the content.
 */
export class AboutusPage extends ScreenPage {
  visionshow = true;
  visionhide = false;
  Highlightsshow = true;
  Highlightshide = false;
  Profileshow = true;
  Profilehide = false;

  Vision(): void {
    this.visionshow = !this.visionshow;
    this.visionhide = !this.visionhide;
  }

  Highlights(): void {
    this.Highlightsshow = !this.Highlightsshow;
    this.Highlightshide = !this.Highlightshide;
  }

  Profile(): void {
    this.Profileshow = !this.Profileshow;
    this.Profilehide = !this.Profilehide;
  }

  closeModal(): void {
    this.ctx.nav.root('home');
  }
}
