// @ts-check
/**
 * Mutation testing (`npm run mutation`) of the modules whose rules protect users.
 * One group at a time: `npm run mutation -- --mutate "server/src/limits/**\/*.ts"`.
 * Reruns are incremental: only mutants of changed code or changed tests run again.
 * The TypeScript checker skips mutants the compiler rejects; tsconfig.mutation.json
 * names the same modules as its roots (add a new module there too), so a mutant
 * re-checks only its module and the modules that import it.
 */

const notTests = ["!**/*.test.ts", "!**/*.test-d.ts"];

/** The modules mutated, by the part of the system they guard. */
export const groups = {
  // service
  limits: ["server/src/limits/**/*.ts", "server/src/db/repos/limits.ts"],
  sessions: ["server/src/auth/**/*.ts"],
  files: ["server/src/files/**/*.ts", "server/src/db/repos/uploads.ts"],
  repositories: ["server/src/db/repos/*.ts", "server/src/db/search_index.ts", "server/src/routes/idempotency.ts"],
  exportsAndFeeds: ["server/src/export/*.ts", "server/src/calendar/*.ts", "server/src/routes/history.ts"],
  attachmentText: ["server/src/attachments/*.ts"],
  // client
  editor: [
    "app/src/add_contract/*state*.ts",
    "app/src/add_contract/contract_record.ts",
    "app/src/add_contract/contract_merge.ts",
    "app/src/add_contract/contract_auto_complete.ts",
    "app/src/add_contract/contract_validation.ts",
    "app/src/add_contract/contract_attachments.ts",
    "app/src/add_contract/contract_saving.ts",
    "app/src/add_contract/contract_reminders.ts",
    "app/src/add_contract/upload_limit.ts",
    "app/src/add_contract/preview_window.ts",
    "app/src/tools/service/create_key.ts",
    "app/src/tools/records/contract_dates.ts",
  ],
  management: [
    "app/src/widgets/manage_list_state.ts",
    "app/src/data/frame_reloads.ts",
    "app/src/tools/navigation/screens.ts",
    "app/src/group/deleted_contracts_page_state.ts",
  ],
  photosPdf: [
    "app/src/add_contract/photos_pdf.ts",
    "app/src/tools/media/image_info.ts",
    "app/src/tools/media_library.ts",
    "app/src/platform/pdf_writer.ts",
    "app/src/platform/image_editor.ts",
  ],
  attachments: [
    "app/src/add_contract/attachment_files.ts",
    "app/src/add_contract/attachment_drawing.ts",
    "app/src/tools/local_files.ts",
  ],
  reminders: ["app/src/tools/notification_service.ts"],
  paging: ["app/src/tools/lists/paged_records.ts", "app/src/template/paged_list_state.ts"],
  invitationsScanner: [
    "app/src/mine/invite_code.ts",
    "app/src/mine/invite_page_state.ts",
    "app/src/mine/invite_share_alert_page_state.ts",
    "app/src/mine/scanner_page_state.ts",
    "app/src/tools/media/qr_scan_entry.ts",
    "app/src/tools/media/scanner_controller.ts",
  ],
  offlineReading: ["app/src/tools/records/offline_copies.ts", "app/src/tools/service/offline_reads.ts"],
  templateDownloads: [
    "app/src/template/template_files.ts",
    "app/src/template/template_detail_page_state.ts",
    "app/src/platform/file_download.ts",
  ],
};

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  packageManager: "npm",
  testRunner: "vitest",
  vitest: { configFile: "vitest.mutation.config.ts", related: true },
  checkers: ["typescript"],
  tsconfigFile: "tsconfig.mutation.json",
  typescriptChecker: { prioritizePerformanceOverAccuracy: true },
  coverageAnalysis: "perTest",
  ignoreStatic: true,
  mutate: [...Object.values(groups).flat(), ...notTests],
  // The machine is shared: a few test processes at a time.
  concurrency: 6,
  incremental: true,
  incrementalFile: "reports/mutation/incremental.json",
  tempDirName: ".stryker-tmp",
  ignorePatterns: ["**/dist", "/data", "/server/data", "test-results", "/reports", "/app/e2e", "*.log"],
  reporters: ["progress", "clear-text", "html", "json"],
  htmlReporter: { fileName: "reports/mutation/index.html" },
  jsonReporter: { fileName: "reports/mutation/mutation.json" },
  clearTextReporter: { allowColor: false, logTests: false, reportTests: false, reportMutants: false },
  thresholds: { high: 85, low: 70, break: null },
  timeoutMS: 10000,
};
