/** One conversation as the service lists it; every field a text (read by `readConversation` of `api/chat`). */
export type ChatData = {
  id: string;
  customer_id: string;
  join_customer_id: string;
  status: string;
  firstname: string;
  lastname: string;
  coverimg: string;
  lastchat: string;
  lastrecord: string;
};
