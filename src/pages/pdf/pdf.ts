import { Component, DestroyRef, Inject, OnInit, inject } from '@angular/core';
import { IonModalToken, NavParams } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { add, close, remove } from 'ionicons/icons';
import { DeviceFiles, join, mediaDirectoryOf } from '../../platform/device-files/device-files';
import { DevicePlatform } from '../../platform/device-platform/device-platform';
import { NativeHttp } from '../../platform/native-http/native-http';
import { fileNameOf } from '../../providers/data-service/course';
import { DataService } from '../../providers/data-service/data-service';

/** The part of the modal this page uses: closing itself. */
export interface ModalHandle {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/** One lesson's exercise sheet, from the downloaded copy where there is one. */
@Component({
  selector: 'page-pdf',
  templateUrl: 'pdf.html',
  styleUrl: 'pdf.css',
  standalone: false,
})
export class PdfPage implements OnInit {
  zoom: number;
  isDevice: boolean;
  rawSrc = '';
  src: string | undefined;
  /** What the pane draws: the stored copy's address, or the sheet's bytes fetched by the shell. */
  sheet: string | Uint8Array | undefined;
  /** True from the start of the sheet's fetch, or from handing the pane a stored copy, to its first page or failure. */
  loading = false;

  private readonly http = inject(NativeHttp);
  private readonly destroyRef = inject(DestroyRef);

  constructor(
    public file: DeviceFiles,
    public dataService: DataService,
    public navParams: NavParams,
    @Inject(IonModalToken) public viewCtrl: ModalHandle,
    public platform: DevicePlatform,
  ) {
    addIcons({ close, add, remove });
    this.zoom = 1;
    this.isDevice = platform.isNative();
  }

  ngOnInit(): void {
    // The modal also copies "src" onto the page; the pane must get nothing until the check answers.
    this.src = undefined;
    this.rawSrc = this.navParams.get('src') as string;
    void this.loadPdf();
  }

  /** Shows the copy in the current language's media folder, or else the web address. */
  async loadPdf(): Promise<void> {
    performance.mark('pdf-page:load');
    const fileName = fileNameOf(this.rawSrc);
    console.log('SRC:', fileName);
    const lang = this.dataService.currLang as string;
    let src = this.rawSrc;
    try {
      // Anything but a plain yes counts as no copy, so the sheet still shows from the web.
      const directory = mediaDirectoryOf(this.platform, this.file);
      if ((await this.dataService.checkFile(fileName)) === true && directory) {
        src = await this.file.webViewSrc(directory, join(lang, fileName));
      }
    } catch {
      // No copy here: the web address stands.
    }
    this.src = src;
    if (src !== this.rawSrc) {
      this.sheet = src;
      // Outside the shell no pane draws, so there is nothing to wait for.
      this.loading = this.isDevice;
    } else if (this.isDevice && !this.destroyRef.destroyed) {
      // A reader closed meanwhile fetches nothing.
      this.loading = true;
      this.sheet = await this.fetchSheet(src);
      // Bytes keep the spinner until the pane has drawn them.
      if (!this.sheet) this.loading = false;
    }
  }

  /**
   * The sheet's bytes, fetched by the native shell: the web view would refuse the
   * publisher's answer unless its server sent CORS headers. Nothing when it fails.
   */
  private async fetchSheet(address: string): Promise<Uint8Array | undefined> {
    try {
      return await this.http.getBytes(address);
    } catch {
      // The pane stays empty, as for a document that cannot be loaded.
      return undefined;
    }
  }

  onDissmis(): void {
    void this.viewCtrl.dismiss();
  }

  /** Enlarges the pages: a smaller zoom draws them wider. */
  zoomIn(): void {
    if (this.zoom > 0.5) this.zoom -= 0.2;
  }

  /** Shrinks the pages. */
  zoomOut(): void {
    if (this.zoom < 2) this.zoom += 0.2;
  }
}
