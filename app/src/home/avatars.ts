/** The user pictures under assets/imgusers, numbered 0 to 27. */
export const USER_AVATARS: readonly number[] = [
  require('../../assets/imgusers/0.jpg') as number,
  require('../../assets/imgusers/1.jpg') as number,
  require('../../assets/imgusers/2.jpg') as number,
  require('../../assets/imgusers/3.jpg') as number,
  require('../../assets/imgusers/4.jpg') as number,
  require('../../assets/imgusers/5.jpg') as number,
  require('../../assets/imgusers/6.jpg') as number,
  require('../../assets/imgusers/7.jpg') as number,
  require('../../assets/imgusers/8.jpg') as number,
  require('../../assets/imgusers/9.jpg') as number,
  require('../../assets/imgusers/10.jpg') as number,
  require('../../assets/imgusers/11.jpg') as number,
  require('../../assets/imgusers/12.jpg') as number,
  require('../../assets/imgusers/13.jpg') as number,
  require('../../assets/imgusers/14.jpg') as number,
  require('../../assets/imgusers/15.jpg') as number,
  require('../../assets/imgusers/16.jpg') as number,
  require('../../assets/imgusers/17.jpg') as number,
  require('../../assets/imgusers/18.jpg') as number,
  require('../../assets/imgusers/19.jpg') as number,
  require('../../assets/imgusers/20.jpg') as number,
  require('../../assets/imgusers/21.jpg') as number,
  require('../../assets/imgusers/22.jpg') as number,
  require('../../assets/imgusers/23.jpg') as number,
  require('../../assets/imgusers/24.jpg') as number,
  require('../../assets/imgusers/25.jpg') as number,
  require('../../assets/imgusers/26.jpg') as number,
  require('../../assets/imgusers/27.jpg') as number,
];

/** One avatar drawn uniformly from all of them. */
export function randomAvatar(): number {
  // The index is below the length, so the entry exists.
  return USER_AVATARS[Math.floor(Math.random() * USER_AVATARS.length)] as number;
}
