import { sql, type Kysely } from 'kysely'

// 获赞量 became a counter kept with every like. Likes stored before then were never counted in
// it: each user's counter gains the likes their posts and comments hold.
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`update users set zans = zans
    + (select count(*) from forum_likes join forum_posts on forum_posts.id = forum_likes.post_id where forum_posts.user_id = users.id)
    + (select count(*) from forum_comment_likes join forum_comments on forum_comments.id = forum_comment_likes.comment_id where forum_comments.user_id = users.id)`.execute(db)
}
