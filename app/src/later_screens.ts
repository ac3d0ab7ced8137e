/**
 * The screens of a signed-in session that the first contract card does not need: the
 * editor, the other tabs and the management screens. One module, fetched in the
 * background once the home tab's first list is drawn (or at the first opening of one of
 * them, if that comes sooner), so that they open at once afterwards.
 */
export { AddContractAlertPage } from "./add_contract/add_contract_alert_page";
export { AddContractPage } from "./add_contract/add_contract_page";
export { CompanyAddAlertPage } from "./company/company_add_alert_page";
export { CompanyListPage } from "./company/company_list_page";
export { GroupAddAlertPage } from "./group/group_add_alert_page";
export { GroupListPage } from "./group/group_list_page";
export { HomeGroupMemberPage } from "./home/home_group_member_page";
export { MineEditAvatarPage } from "./mine/mine_edit_avatar_page";
export { MinePage } from "./mine/mine_page";
export { TemplateDetailPage } from "./template/template_detail_page";
export { TemplateMorePage } from "./template/template_more_page";
export { TemplatePage } from "./template/template_page";
export { TemplateSearchPage } from "./template/template_search_page";
