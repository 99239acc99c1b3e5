/**
 * The legacy rich-text engine with its theme, icons, content model and the plugins that the
 * editor configuration names, bundled so that nothing of it is fetched from elsewhere. Loaded on
 * the first legacy editor only; its skin comes from "scripts/tinymce/skins" of the server.
 */
import tinymce from "tinymce";
import "tinymce/icons/default";
import "tinymce/models/dom";
import "tinymce/themes/silver";
import "tinymce/plugins/code";
import "tinymce/plugins/image";
import "tinymce/plugins/link";
import "tinymce/plugins/lists";
import "tinymce/plugins/save";
import "tinymce/plugins/table";

export default tinymce;
