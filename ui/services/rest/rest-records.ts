// The cloud REST API's replies as the page receives them: the contract's records with every member
// possibly missing, since a reply is outside input (the mappers check what they take).
import type * as Api from '../../../contracts/rest-api';

export type RestCollection<T> = Omit<Api.Received<Api.RestCollection<T>>, 'items'> & { items: T[] };
export type RestRef = Api.Received<Api.RestRef>;
export type RestThumbnail = Api.Received<Api.RestThumbnail>;
export type RestCurrentUser = Api.Received<Api.RestCurrentUser>;
export type RestSpace = Api.Received<Api.RestSpace>;
export type RestFolderStats = Api.Received<Api.RestFolderStats>;
/** A folder or an asset (folder contents, tree, search hits, download listings). */
export type RestContentRecord = Api.Received<Api.RestContentRecord>;
export type RestBulkError = Api.Received<Api.RestBulkError>;
/** A folder of the tree reply: the folder service keeps only entries with id and name; a root has no parent. */
export type RestTreeFolder = Omit<Api.Received<Api.RestTreeFolder>, 'parentId'> & { id: string; name: string; parentId?: string | null };
export type RestFolderTreeReply = Api.Received<Api.RestFolderTreeReply>;
export type RestTrashReply = Api.Received<Api.RestTrashReply>;
export type RestBulkDownloadReply = Api.Received<Api.RestBulkDownloadReply>;
export type RestCreateFolderReply = Api.Received<Api.RestCreateFolderReply> & { folderId: string };
export type RestUserDetails = Api.Received<Api.RestUser>;
export type RestUserAvatar = Api.Received<Api.RestUserAvatar>;
export type FolderAcl = Api.RestFolderAcl;
