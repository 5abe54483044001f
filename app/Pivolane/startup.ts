// The workspace's start-up, in one list. The order is the install order, and so decides
// which form of every extended operation is in effect.

import * as dpgf from '../../dpgf/dpgf.page.js';
import * as dpgfGen from '../../dpgf/gen/gen.page.js';
import * as dpgfNoAttrs from '../../dpgf/gen/noAttrs.page.js';
import * as dpgfJudge from '../../dpgf/learn/judge.page.js';
import * as dpgfEstimate from '../../dpgf/price/estimate.page.js';
import * as dpgfPrice from '../../dpgf/price/price.page.js';
import * as dpgfWindow from '../../dpgf/window.page.js';
import * as carnet2d from '../../plans2d/carnet/carnet.page.js';
import * as sections2d from '../../plans2d/defs/sections.page.js';
import * as prims2d from '../../plans2d/engine/prims.page.js';
import * as exports2d from '../../plans2d/export/export.page.js';
import * as pdf2d from '../../plans2d/export/exportPdf.page.js';
import * as template from '../../plans2d/export/template.page.js';
import * as autoDims from '../../plans2d/tools/autoDims.page.js';
import * as cot2d from '../../plans2d/tools/cot.page.js';
import * as tools2d from '../../plans2d/tools/tools.page.js';
import * as pick2d from '../../plans2d/view/pick.page.js';
import * as plans2dState from '../../plans2d/view/state.page.js';
import * as view2d from '../../plans2d/view/view2d.page.js';
import * as plans2dViews from '../../plans2d/view/views.page.js';
import * as checkReport from '../../quantities/checks/checkReport.page.js';
import * as checks from '../../quantities/checks/checks.page.js';
import * as checksBench from '../../quantities/checks/checksBench.page.js';
import * as cls from '../../quantities/classes/cls.page.js';
import * as clsTools from '../../quantities/classes/clsTools.page.js';
import { ifcClueSource } from '../../quantities/classes/clueSource.page.js';
import * as ratioSheet from '../../quantities/synthesis/ratios.page.js';
import * as synth from '../../quantities/synthesis/synth.page.js';
import * as qty from '../../quantities/takeoff/qty.page.js';
import * as qtyPanel from '../../quantities/takeoff/qtyPanel.page.js';
import * as rebar from '../../quantities/takeoff/rebar.page.js';
import * as steelRatios from '../../quantities/takeoff/steel.page.js';
import * as keys from '../../shell/keys/keys.page.js';
import * as shortcuts from '../../shell/keys/shortcuts.page.js';
import * as icons from '../../shell/look/icons.page.js';
import * as theme from '../../shell/look/theme.page.js';
import * as oneClick from '../../shell/oneclick/oneclick.page.js';
import * as palette from '../../shell/palette/palette.page.js';
import * as panels from '../../shell/panels/panels.page.js';
import * as fsel from '../../shell/ribbon/fsel.page.js';
import * as quickbar from '../../shell/ribbon/quickbar.page.js';
import * as ribbon from '../../shell/ribbon/ribbon.page.js';
import * as ribbonFit from '../../shell/ribbon/ribbonFit.page.js';
import * as settingsWin from '../../shell/settings/settings.page.js';
import * as flw from '../../shell/windows/flw.page.js';
import * as popout from '../../shell/windows/popout.page.js';
import * as bcf from '../../tools/bcf/bcf.page.js';
import * as extBench from '../../tools/bench.page.js';
import * as compare from '../../tools/compare/compare.page.js';
import * as htmlExport from '../../tools/htmlExport/htmlExport.page.js';
import * as measPanel from '../../tools/measure/measPanel.page.js';
import * as measures from '../../tools/measure/measure.page.js';
import * as openings from '../../tools/openings/openings.page.js';
import * as openings2d from '../../tools/openings/openings2d.page.js';
import * as openingsBench from '../../tools/openings/openingsBench.page.js';
import * as overrides from '../../tools/overrides/overrides.page.js';
import * as ovPanel from '../../tools/overrides/ovPanel.page.js';
import * as valueLists from '../../tools/props/lists.page.js';
import * as ifcStyles from '../../tools/save/ifcStyles.page.js';
import * as ifcWrite from '../../tools/save/ifcWrite.page.js';
import * as saving from '../../tools/save/save.page.js';
import * as axes from '../../tools/sections/axes.page.js';
import * as capping from '../../tools/sections/capping.page.js';
import * as sections from '../../tools/sections/sections.page.js';
import { toast } from '../../viewer/core/dom.js';
import { runReadyHooks } from '../../viewer/core/ready.js';
import { ops, services } from '../../viewer/core/registry.js';
import * as history from '../../viewer/history/historyUi.page.js';
import { reader, startReader, useInertReader } from '../../viewer/ifc/start.page.js';
import * as geoStoreys from '../../viewer/levels/levels.page.js';
import * as drop from '../../viewer/load/drop.page.js';
import * as hostSide from '../../viewer/load/hostside.page.js';
import * as core from '../../viewer/load/install.page.js';
import * as sample from '../../viewer/load/sample.page.js';
import * as browseBench from '../../viewer/panels/bench.page.js';
import * as filterPanel from '../../viewer/panels/filter.page.js';
import * as modelsPanel from '../../viewer/panels/models.page.js';
import * as selectSame from '../../viewer/panels/same.page.js';
import * as storeysPanel from '../../viewer/panels/storeys.page.js';
import { applyExplode, explodeValue } from '../../viewer/panels/storeys.page.js';
import * as treePanel from '../../viewer/panels/tree.page.js';
import * as typesPanel from '../../viewer/panels/types.page.js';
import * as elemCsv from '../../viewer/props/elemCsv.page.js';
import { textOf } from '../../viewer/props/propIndex.js';
import * as props from '../../viewer/props/propsView.page.js';
import * as viewBench from '../../viewer/scene/benchView.page.js';
import * as camera from '../../viewer/scene/camera.page.js';
import * as looks from '../../viewer/scene/looks.page.js';
import { selMat } from '../../viewer/scene/looks.page.js';
import * as nav from '../../viewer/scene/nav.page.js';
import * as picking from '../../viewer/scene/pick.page.js';
import {
  buildScene,
  drawStill,
  hasScene,
  loop,
  publishUi,
  resize,
  setPixelCeiling,
  updOrtho,
  V,
} from '../../viewer/scene/scene.page.js';
import * as tabs from '../../viewer/tabs/tabs.page.js';
import * as views from '../../viewer/tabs/views.page.js';
import * as ctxMenu from '../../viewer/ui/ctxMenu.page.js';
import * as status from '../../viewer/ui/status.page.js';
import * as toolbar from '../../viewer/ui/toolbar.page.js';
import * as viewerService from '../../viewer/ui/viewerService.page.js';
import type { HostLink } from '../bridge/bridge.js';
import { installHostUi } from '../bridge/ui.js';

export interface StartContext {
  link: HostLink | null;
  /** Embedded scene of an exported standalone viewer; unset in the workspace. */
  emb: unknown;
}

type Step = [label: string, installs: ((ctx: StartContext) => void)[]];

declare global {
  interface Window {
    __ready?: boolean;
    /** Start-up steps that failed, "label: message"; the browser tests fail on any. */
    __startErrors?: string[];
  }
}

export const STARTUP: Step[] = [
  [
    'helpers, IFC reader, scene',
    [
      (ctx) => {
        if (ctx.emb) useInertReader();
        else startReader().catch(() => undefined);
        try {
          buildScene(document.getElementById('view')!);
        } catch (e) {
          toast('La vue 3D n’a pas pu démarrer : WebGL est indisponible dans cette fenêtre.', 15000);
          throw e;
        }
      },
    ],
  ],
  [
    'core state, loading, looks, camera, picking, context menu',
    [
      () => core.install(),
      () => status.install(),
      () => looks.install(),
      () => camera.install(),
      () => picking.install(),
      () => ctxMenu.install(),
      () => props.install(),
      () => nav.installEvents(),
    ],
  ],
  [
    'colour asking, sections, measures',
    [
      // section planes and box
      () => sections.install(V),
      // measures and spot elevations
      () => measPanel.install(),
      () => measures.install(V),
    ],
  ],
  [
    'tab switching, panel refresh, models, tree, types, storeys, filters',
    [
      () => panels.installPanes(),
      // browsing panels
      () => modelsPanel.install(),
      () => treePanel.install(),
      () => typesPanel.install(),
      () => storeysPanel.install(),
      () => filterPanel.install(),
    ],
  ],
  [
    'reinforcement summary, downloads, comparison',
    [
      // reinforcing bars by diameter
      () => rebar.install(),
      // the shared element-list CSV
      () => elemCsv.install(),
      // version comparison, the mesh statistics and the edit panel's CSV buttons
      () => compare.install(),
    ],
  ],
  [
    'quantities, BCF, layout, IFC export, toolbar, history, anchors, HTML export, host bridge, 2D state',
    [
      // BCF topics
      () => bcf.install({ scene: () => (hasScene() ? V : null), drawFrame: drawStill, updOrtho }),
      (ctx) => panels.install({ embedded: !!ctx.emb }),
      // property writing and IFC export
      (ctx) => ifcWrite.install({ embedded: !!ctx.emb }),
      () => toolbar.install(),
      () => drop.install(),
      () => viewerService.install(),
      () => history.install(),
      () => measures.installAnchors(),
      // the standalone HTML viewer export
      (ctx) =>
        htmlExport.install(
          {
            scene: () => (hasScene() ? V : null),
            explode: explodeValue,
            setExplode: (v) => {
              const r = document.getElementById('explode') as HTMLInputElement | null;
              if (r) r.value = String(v);
              applyExplode();
            },
          },
          { embedded: !!ctx.emb },
        ),
      (ctx) => {
        if (ctx.link && !ctx.emb) hostSide.install(ctx.link);
      },
      // the 2D state kept per tab
      () => plans2dState.install(),
    ],
  ],
  [
    '2D views, axes, save icons, ribbon, classification',
    [
      // the drawing primitives of a 2D view
      () => prims2d.install(),
      // 2D view definitions and computations
      () => plans2dViews.install(),
      // the on-screen 2D workspace and its switch, before the ribbon moves the switch in
      () => view2d.install(),
      // the 2D tools bar, sections and the "Plans 2D" panel
      () => tools2d.initV2D(),
      () => sections2d.install(),
      // SVG and DXF files of a 2D view
      () => exports2d.install(),
      // PDF of a 2D view: base page and automatic format
      () => pdf2d.install(),
      // building axes
      () => axes.install(V),
      () => saving.installIcons(),
      (ctx) => ribbon.install({ embedded: !!ctx.emb }),
      // material classification
      () =>
        cls.install(
          ifcClueSource({
            api: reader.api,
            props: (e) => ops.propRows(e),
            geomStats: compare.geomStats,
            text: (m) => textOf(m)?.pres ?? null,
          }),
        ),
      // classification tools and the quantity take-off
      () => clsTools.install(),
      () => qty.install({ api: reader.api }),
    ],
  ],
  [
    'quantities panel, grouped tree, select-same, capping, palette, overrides, value lists',
    [
      // the quantities workbook and the Métrés panel, then the rules table once
      () => qtyPanel.install(),
      // grouped tree, select-same and geometric storeys
      () => geoStoreys.install(),
      // cut capping
      () => capping.install(),
      () => treePanel.installGrouped(),
      () => selectSame.install(),
      () => browseBench.install(),
      () => viewBench.install(),
      () => extBench.install(),
      // palette window and favourite colours
      () => palette.install(),
      // property overrides, the editable properties panel, value lists
      () => overrides.install(),
      () => ovPanel.install(),
      () => valueLists.install(),
    ],
  ],
  [
    'icons, commands and keys, settings, colour styles, palettes, document tabs',
    [
      // icons
      () => icons.install(),
      // commands and keys; document tabs
      () => keys.install(),
      () => valueLists.installKeys(),
      // settings window and shortcut editor
      () =>
        settingsWin.install({
          renderer: { setPixelRatio: (r) => hasScene() && setPixelCeiling(r) },
          selColor: selMat.color,
          repaint: () => ops.lookAll(),
          resize: () => hasScene() && resize(),
        }),
      () => shortcuts.install(),
      // IFC colour styles and file saving
      (ctx) => ifcStyles.install({ link: ctx.emb ? null : ctx.link }),
      () => tabs.install(),
    ],
  ],
  [
    'bill of quantities',
    [
      // the bill's document, element analysis and computation, and its window
      () => dpgf.install(),
      () => dpgfWindow.install(),
      // the bill generated from the model, its window controls and the clean workbook
      () => dpgfGen.install(),
    ],
  ],
  [
    'donation link, compact ribbon, settings audit, interface styles',
    [
      (ctx) => ribbonFit.install(ctx.link),
      (ctx) => {
        if (ctx.link)
          installHostUi(ctx.link, {
            toast,
            canLeave: () => !ops.hasUnsaved(),
            keysOf: (cmd) => services.__keys?.keysOf(cmd) ?? [],
          });
      },
      // theme, interface styles, About box
      () => theme.install(),
      () => publishUi(selMat),
    ],
  ],
  [
    'bill learning, estimate',
    [
      // learning from corrections, confidence, storey check, similar lines, what is not priced
      () => dpgfJudge.install(),
      // the price base, the estimate and its card, PDF and sheet
      () => dpgfPrice.install(),
      () => dpgfEstimate.install(),
    ],
  ],
  [
    'section axis colours, save and save as',
    [
      // section axis colours
      () => sections.installAxisColours(),
      (ctx) => saving.install({ link: ctx.link, embedded: !!ctx.emb }),
    ],
  ],
  [
    'synthesis, 2D picking, automatic dimensions, steel ratios, checks',
    [
      // structural-works synthesis, 2D picking, the automatic wall and bay dimensions, then the
      // steel estimate (synthesis and steel are both layers on the take-off)
      () => synth.installStructuralSynthesis(),
      () => pick2d.install(),
      () => autoDims.install(),
      () => steelRatios.install(),
      // model checks and their window
      () => checks.install(),
      () => checksBench.install(),
    ],
  ],
  [
    'one-click actions, marks, ratio sheet, check report, template',
    [
      // one-click ribbon actions, availability, help menu, agency template, marks
      () => template.installTpl(),
      () => template.installMarks(oneClick.projKey),
      () => oneClick.install(),
      // the project ratio sheet
      () => ratioSheet.install(),
      // the model-check report
      () =>
        checkReport.install({
          canvas: () => (hasScene() ? V.renderer.domElement : null),
          keepCamera: () => {
            const pos = V.cam.position.clone();
            const tgt = V.controls.target.clone();
            const zoom = V.cam.zoom;
            return () => {
              V.cam.position.copy(pos);
              V.controls.target.copy(tgt);
              V.cam.zoom = zoom;
              V.cam.updateProjectionMatrix();
              V.controls.update();
            };
          },
        }),
    ],
  ],
  [
    'built-in sample',
    [
      // built-in sample
      () => sample.install(),
    ],
  ],
  [
    'openings',
    [
      // doors, windows, slab openings and reservations: volumes, card, click and list
      () =>
        openings.install({
          world: V.world,
          cam: () => V.cam,
          canvas: () => V.renderer.domElement,
          planes: () => V.planesActive(),
          reader: () => reader.api,
        }),
      // a click on an opening's outline in the 2D drawing
      () => openings2d.install(),
      () => openingsBench.install(),
    ],
  ],
  [
    'dimensioning ribbon group',
    [
      // the "Coter" group's 3D measures and 2D dimension tools
      () => cot2d.install(),
    ],
  ],
  [
    'estimate without authoring attributes',
    [
      // the material and thicknesses taken from the IFC, the elements left out, the slab rule of
      // such models and the lines estimated for what they lack
      () => dpgfNoAttrs.installEstimateWithoutAttributes(),
      // a site is never concrete, whatever class it was given
      () => cls.installSite(),
    ],
  ],
  [
    'quick-access bar, drop-down lists, tab sync, floating windows',
    [
      // quick-access bar and key hints
      (ctx) => quickbar.install({ embedded: !!ctx.emb }),
      // the ribbon's drop-down lists
      () => fsel.install(),
      // the ribbon follows the side panels
      () => quickbar.installSync(),
      // the floating tool windows
      () => flw.install(),
    ],
  ],
  [
    'drawing sets',
    [
      // a view alone on a saved sheet; the sheet adjustments of the drawing primitives
      () => pdf2d.installSheet(),
      // the drawing set and the export of every view
      () => carnet2d.install(),
    ],
  ],
  ['transparency styles', [() => ifcStyles.installTransparency(), () => core.installDrawingHold()]],
  ['building palettes, pop-outs', []],
  ['mouse navigation', [() => nav.install()]],
  [
    'saved views, workspace memory',
    [
      // saved camera views, quick buttons, palette and layout memory
      () => views.install(),
    ],
  ],
  [
    'pop-out wiring',
    [
      // pop-out windows for a second screen
      () => popout.install(),
    ],
  ],
  ['start-up tail', [tail]],
];

function tail(ctx: StartContext): void {
  // readiness first: a view that failed to start must not keep the host's files queued forever
  reader.ready.then(
    () => {
      console.info('Lecteur IFC prêt');
      runReadyHooks();
      window.__ready = true;
    },
    (e) => {
      console.error(e);
      toast('Le lecteur IFC n’a pas pu être chargé : les fichiers IFC ne peuvent pas être ouverts.', 8000);
    },
  );
  icons.afterStart();
  settingsWin.afterStart();
  if (!hasScene()) return;
  loop();
  if (ctx.emb) void services.__html?.loadEmbedded();
}

export function runStartup(ctx: StartContext): void {
  for (const [label, installs] of STARTUP) {
    for (const inst of installs) {
      try {
        inst(ctx);
      } catch (e) {
        console.error('démarrage : ' + label, e);
        window.__startErrors ??= [];
        window.__startErrors.push(label + ' : ' + (e instanceof Error ? e.message : String(e)));
      }
    }
  }
}
