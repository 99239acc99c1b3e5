/**
 * The PDF viewer page, shown in a frame by the journal's PDF pages: it shows the document whose
 * address its "file" parameter names, one page below the other at the frame's width. The document
 * runs none of its scripts and shows its forms as print; its links to other sites open in a new tab.
 * The state of the page is on the body: `data-state` is "loading", "ready" or "failed", and
 * `data-pages` the number of pages once the document has loaded.
 */
import { pdfjsLib } from "./library";
import { EventBus, LinkTarget, PDFLinkService, PDFViewer } from "pdfjs-dist/legacy/web/pdf_viewer.mjs";

const { AnnotationMode, getDocument, GlobalWorkerOptions } = pdfjsLib;

/** The library's files beside this page: its worker, fonts, character maps and decoders. */
const LIBRARY_FILES = {
  worker: "pdf.worker.mjs",
  cMapUrl: "../cmaps/",
  standardFontDataUrl: "../standard_fonts/",
  wasmUrl: "../wasm/",
  iccUrl: "../iccs/"
};

function here(relative: string): string {
  return new URL(relative, document.baseURI).href;
}

function showFailure(message: string): void {
  document.body.dataset.state = "failed";
  const notice = document.getElementById("message");
  if (notice) notice.textContent = message;
}

async function start(): Promise<void> {
  const file = new URLSearchParams(window.location.search).get("file");
  if (!file || !URL.canParse(file, window.location.href)) {
    showFailure("No document to show.");
    return;
  }
  const container = document.getElementById("viewerContainer") as HTMLDivElement;
  const eventBus = new EventBus();
  const linkService = new PDFLinkService({
    eventBus,
    externalLinkTarget: LinkTarget.BLANK,
    externalLinkRel: "noopener"
  });
  // Forms are drawn as printed: nothing of the document asks for input or runs its actions
  const viewer = new PDFViewer({ container, eventBus, linkService, annotationMode: AnnotationMode.ENABLE });
  linkService.setViewer(viewer);
  eventBus.on("pagesinit", () => {
    viewer.currentScaleValue = "page-width";
  });
  window.addEventListener("resize", () => {
    if (viewer.pdfDocument) viewer.currentScaleValue = "page-width";
  });

  GlobalWorkerOptions.workerSrc = here(LIBRARY_FILES.worker);
  try {
    const pdf = await getDocument({
      url: new URL(file, window.location.href).href,
      enableXfa: false,
      cMapUrl: here(LIBRARY_FILES.cMapUrl),
      standardFontDataUrl: here(LIBRARY_FILES.standardFontDataUrl),
      wasmUrl: here(LIBRARY_FILES.wasmUrl),
      iccUrl: here(LIBRARY_FILES.iccUrl)
    }).promise;
    viewer.setDocument(pdf);
    linkService.setDocument(pdf);
    document.body.dataset.pages = String(pdf.numPages);
    document.body.dataset.state = "ready";
  } catch (error) {
    showFailure(`The document could not be loaded: ${error instanceof Error ? error.message : String(error)}`);
  }
}

void start();
